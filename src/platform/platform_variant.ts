// Whether the app runs inside the Android app or in a browser, decided once at start; every part
// with a device and a browser implementation picks by this.

import { Capacitor } from '@capacitor/core';

export const onDevice: boolean = Capacitor.isNativePlatform();
