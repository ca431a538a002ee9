// Page side: the browser's print dialog (on a phone: print or save as PDF).

/** Opens the print dialog for the page as its print styles show it. */
export function printPage(): void {
  window.print();
}
