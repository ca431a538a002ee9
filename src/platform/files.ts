// Page side: the app's own directories in the browser's private file system (OPFS).
// `support/` holds files the app keeps for itself (the downloaded logo, update packages),
// `documents/` the files it makes for the user (reports, exports).

export type Dir = {
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file with `bytes`; done once they are stored. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** When the file was last written (milliseconds since the epoch), or null when it does not exist. */
  modified(name: string): Promise<number | null>;
};

async function _dir(path: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(path, { create: true });
}

function _isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function _opfsDir(path: string): Dir {
  return {
    async read(name) {
      try {
        const handle = await (await _dir(path)).getFileHandle(name);
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (e) {
        if (_isNotFound(e)) return null;
        throw e;
      }
    },
    async write(name, bytes) {
      const handle = await (await _dir(path)).getFileHandle(name, { create: true });
      const out = await handle.createWritable();
      try {
        await out.write(bytes as Uint8Array<ArrayBuffer>);
        await out.close();
      } catch (e) {
        await out.abort().catch(() => {});
        throw e;
      }
    },
    async remove(name) {
      try {
        await (await _dir(path)).removeEntry(name);
      } catch (e) {
        if (!_isNotFound(e)) throw e;
      }
    },
    async modified(name) {
      try {
        return (await (await (await _dir(path)).getFileHandle(name)).getFile()).lastModified;
      } catch (e) {
        if (_isNotFound(e)) return null;
        throw e;
      }
    },
  };
}

export const supportDir: Dir = _opfsDir('support');
export const documentsDir: Dir = _opfsDir('documents');

/** A directory held in memory: for tests and for browsers without OPFS. */
export function memoryDir(): Dir & { readonly files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const times = new Map<string, number>();
  return {
    files,
    async read(name) {
      return files.get(name) ?? null;
    },
    async write(name, bytes) {
      files.set(name, bytes.slice());
      times.set(name, Date.now());
    },
    async remove(name) {
      files.delete(name);
      times.delete(name);
    },
    async modified(name) {
      return times.get(name) ?? null;
    },
  };
}
