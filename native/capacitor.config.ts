// The native shell around the built web app. Run the Capacitor CLI from this folder.

import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "cn.velamo.app",
  appName: "Velamo",
  // The same build the service serves, with the deployment's settings.json put beside its index.html.
  webDir: "../dist",
  android: {
    path: "android",
  },
  plugins: {
    // The service is another origin than the shell's own files: calls go through the native HTTP stack.
    CapacitorHttp: { enabled: true },
    // The first screen closes the splash itself once it has loaded.
    SplashScreen: { launchAutoHide: false, backgroundColor: "#ffffff", showSpinner: true },
    StatusBar: { style: "LIGHT", backgroundColor: "#ffffff", overlaysWebView: false },
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
