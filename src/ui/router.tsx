// The app's router as one object for the life of the page. Ionic's hook hands out a new one at
// every navigation, and each screen holding it rendered again: the tabs under a pushed screen
// too, on every push and every back.
import { NavContext, type NavContextState, type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { createContext, type ReactNode, useContext, useRef, useState } from 'react';

const RouterContext = createContext<UseIonRouterResult | null>(null);

/** Follows Ionic's router and hands the screens below one that stays the same. */
export function StableRouter({ children }: { children: ReactNode }) {
  const latest = useIonRouter();
  const current = useRef(latest);
  current.current = latest;
  const [stable] = useState<UseIonRouterResult>(() => ({
    back: (animation) => current.current.back(animation),
    push: (...args) => current.current.push(...args),
    goBack: (animation) => current.current.goBack(animation),
    navigateRoot: (...args) => current.current.navigateRoot(...args),
    canGoBack: () => current.current.canGoBack(),
    get routeInfo() {
      return current.current.routeInfo;
    },
  }));
  return <RouterContext.Provider value={stable}>{children}</RouterContext.Provider>;
}

/** The router, for pushing screens and going back. */
export function useRouter(): UseIonRouterResult {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter is used outside StableRouter');
  return router;
}

/**
 * Hands the screens below one navigation context for the life of the page, following Ionic's.
 * Every Ionic element that can link reads that context, and Ionic gives it a new value at every
 * navigation: each push and back re-rendered every such element of every drawn screen.
 */
export function StableNav({ children }: { children: ReactNode }) {
  const latest = useContext(NavContext);
  const current = useRef(latest);
  current.current = latest;
  const [stable] = useState<NavContextState>(() => ({
    getIonRoute: () => current.current.getIonRoute(),
    getStackManager: () => current.current.getStackManager(),
    goBack: (...args) => current.current.goBack(...args),
    navigate: (...args) => current.current.navigate(...args),
    hasIonicRouter: () => current.current.hasIonicRouter(),
    get routeInfo() {
      return current.current.routeInfo;
    },
    setCurrentTab: (...args) => current.current.setCurrentTab(...args),
    changeTab: (...args) => current.current.changeTab(...args),
    resetTab: (...args) => current.current.resetTab(...args),
  }));
  return <NavContext.Provider value={stable}>{children}</NavContext.Provider>;
}
