// Ionic's configuration, run once by the first chunk that draws an Ionic component (the signed-in app, the
// sign-in screen's host sheet): Material look everywhere, without the touch ripple. The hardware back
// button is handled in the browser build too, so that it behaves as on the phone. index.html carries the
// mode's class from the start, so that the sign-in screen painted before this runs already has its font.
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md', rippleEffect: false, hardwareBackButton: true });
