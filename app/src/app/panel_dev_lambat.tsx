import { Suspense } from 'react';
import { komponenLambat, muatSekali } from './muat_lambat';

// The developer panel of the browser build is fetched after the first screen. The one import line
// below is the only place that names the panel's module.
const muatPanel = muatSekali(() => import('../platform/sim/dev_panel_button').then((m) => m.DevPanelButton));

const Panel = komponenLambat(muatPanel);

/** The developer button, shown once its code has arrived. */
export function PanelDevLambat() {
  return (
    <Suspense fallback={null}>
      <Panel />
    </Suspense>
  );
}
