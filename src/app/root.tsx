import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, Suspense, useLayoutEffect, useMemo } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { Brand } from '../core/brand';
import { setDocumentLanguage, setDocumentTitle, setRootCssVars, setThemeColor } from '../platform/document';
import { StableNav, StableRouter } from '../ui/router';
import { useBrand } from '../ui/use_brand';
import { Gate, useGatePassed } from './gate';
import { LockLayer } from './lock_layer';
import { pushedRoutes } from './routes';

/**
 * A pushed screen shows only once the gate let the user in; otherwise back to the gate. Its
 * own boundary, so a screen whose code is still loading suspends only itself, not the stack.
 */
function AfterGate({ screen: Screen }: { screen: ComponentType }) {
  return useGatePassed() ? (
    <StableNav>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </StableNav>
  ) : (
    <Navigate to="/" replace />
  );
}

/** The root app: the gate at "/" and the pushed screens above it; rebuilt for each branding. */
export function KetoraKhataApp() {
  const { config } = useBrand();
  // Screens read the Brand colours while they render, so apply them before the children do.
  const theme = useMemo(() => {
    Brand.apply(config);
    return Brand.theme();
  }, [config]);
  useLayoutEffect(() => {
    setRootCssVars(theme.cssVars);
    setThemeColor(theme.themeColor);
    setDocumentTitle(config.name);
    setDocumentLanguage('bn');
  }, [theme, config.name]);

  return (
    <IonApp>
      <IonReactRouter>
        <StableRouter>
          <IonRouterOutlet>
            <Route
              path="/"
              element={
                <StableNav>
                  <Gate />
                </StableNav>
              }
            />
            {pushedRoutes.map((r) => (
              <Route key={r.path} path={r.path} element={<AfterGate screen={r.component} />} />
            ))}
          </IonRouterOutlet>
          <LockLayer />
        </StableRouter>
      </IonReactRouter>
    </IonApp>
  );
}
