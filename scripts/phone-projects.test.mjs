// The committed phone projects against the app's Capacitor settings: the same app id and name on
// both, plain http in debug builds only, and an iOS icon that iOS can show.
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** A PNG's width, height and colour type (2: RGB, 6: RGB with alpha) from its header. */
function pngHeader(path) {
  const bytes = readFileSync(new URL(`../${path}`, import.meta.url));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('the Android project', () => {
  it('has the app id and name', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
  });

  it('allows plain http in the debug source set only', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });
});

describe('the iOS project', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('has the app id and name in every configuration', () => {
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(([, id]) => id);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    expect(read('ios/App/App/Info.plist')).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
  });

  it('is https only but for Debug builds, which may reach the local network and nothing more', () => {
    // Info.plist is every build's: no exception there. The Debug-only phase adds local networking alone.
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAppTransportSecurity');
    const script = read('ios/App/allow-laptop-http.sh');
    expect(script).toMatch(/^\[ "\$CONFIGURATION" = "Debug" \] \|\| exit 0$/m);
    expect([...script.matchAll(/:NSAppTransportSecurity:(\w+)/g)].map(([, key]) => key)).toEqual(['NSAllowsLocalNetworking', 'NSAllowsLocalNetworking']);
    expect(project).toMatch(/buildPhases = \([^)]*Allow plain http to the laptop \(Debug only\)/);
    expect(project).toContain('shellScript = "\\"${SRCROOT}/allow-laptop-http.sh\\"\\n";');
    expect(statSync(new URL('../ios/App/allow-laptop-http.sh', import.meta.url)).mode & 0o111).not.toBe(0);
  });

  it('has an app icon of 1024 x 1024 without an alpha channel, which iOS would show black', () => {
    expect(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({ width: 1024, height: 1024, colourType: 2 });
  });
});
