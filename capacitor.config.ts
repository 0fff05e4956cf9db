import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.mienloom',
  appName: 'Mienloom',
  webDir: 'dist',
  plugins: {
    // AdMob (@capacitor-community/admob) takes its app id from the native projects, not from here:
    // android/app/src/main/AndroidManifest.xml, <meta-data
    //   android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="..."/>
    // ios/App/App/Info.plist, GADApplicationIdentifier.
    // Until the app has its own, use AdMob's published test app ids, which serve test ads only:
    //   Android ca-app-pub-3940256099942544~3347511713
    //   iOS     ca-app-pub-3940256099942544~1458002511
  },
};

export default config;
