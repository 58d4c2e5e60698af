/*
 * Exercises the two pure functions behind the Android manifest checks, one merging manifests and
 * one listing reasons for clear text, without running a build. The real app and notification
 * plugin manifests are read once, at load, so a missing file fails the whole suite. Made-up plugin
 * manifests are then put beside them to show that each problem is noticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fusionar, textoPlano, type Manifiesto } from './revisar_android';

const APP = readFileSync(
  new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
const NOTIFICACIONES = readFileSync(
  new URL(
    '../node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
    import.meta.url,
  ),
  'utf8',
);

const manifiesto = (aplicacion: string, recursos: Record<string, string> = {}): Manifiesto => ({
  xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application ${aplicacion}></application></manifest>`,
  recurso: (n) => recursos[n],
});
/**
 * Finds no resource by any name: if the app's manifest ever named a network security config, it
 * would be reported as not found and the clear text tests would fail.
 */
const propio: Manifiesto = { xml: APP, recurso: () => undefined };

describe('the merged manifest', () => {
  it("declares no content provider: the app's own is gone, the notification plugin's removed", () => {
    expect(fusionar(APP, [NOTIFICACIONES]).proveedores).toEqual([]);
  });

  it('sees a provider a plugin would add', () => {
    // The app's manifest does not mark this name for removal, so it survives the merge; being
    // unexported makes no difference.
    const plugin = `<manifest><application><provider android:name="x.Archivos" android:exported="false" /></application></manifest>`;
    expect(fusionar(APP, [NOTIFICACIONES, plugin]).proveedores).toEqual(['x.Archivos']);
  });
});

describe('clear text', () => {
  it('is off in the app and its plugins as they are', () => {
    expect(textoPlano([propio, { xml: NOTIFICACIONES, recurso: () => undefined }], {})).toEqual([]);
  });

  const NSC = (permitido: string) =>
    `<network-security-config><base-config cleartextTrafficPermitted="${permitido}" /></network-security-config>`;
  // Each row holds a title, the plugin's manifest, the Capacitor settings and a fragment of the
  // expected reason. The app is index 0, so the plugin is reported as "plugin manifest 1".
  it.each<[string, Manifiesto, object, string]>([
    [
      'a plugin that turns it on',
      manifiesto('android:usesCleartextTraffic="true"'),
      {},
      'plugin manifest 1 sets usesCleartextTraffic',
    ],
    [
      'a security config that permits it',
      manifiesto('android:networkSecurityConfig="@xml/red"', { red: NSC('true') }),
      {},
      'permits clear text',
    ],
    [
      'a security config nowhere to be read',
      manifiesto('android:networkSecurityConfig="@xml/red"'),
      {},
      'not found',
    ],
    [
      "Capacitor's cleartext setting",
      manifiesto(''),
      { server: { cleartext: true } },
      'server.cleartext',
    ],
    [
      'a development server left in',
      manifiesto(''),
      { server: { url: 'http://192.168.1.5:5173' } },
      'loads the app from',
    ],
    [
      'the app served over http',
      manifiesto(''),
      { server: { androidScheme: 'http' } },
      'over http',
    ],
  ])('is found: %s', (_, plugin, capacitor, motivo) => {
    const motivos = textoPlano([propio, plugin], capacitor);
    // Exactly one, so the app's own manifest adds nothing and a row cannot pass through an
    // unrelated reason.
    expect(motivos).toHaveLength(1);
    expect(motivos[0]).toContain(motivo);
  });

  it('a security config that keeps it off passes', () => {
    // The commented-out "true" would match the search if comments were not stripped first.
    const plugin = manifiesto('android:networkSecurityConfig="@xml/red"', {
      red: `<!-- cleartextTrafficPermitted="true" once --><network-security-config><base-config cleartextTrafficPermitted="false" /></network-security-config>`,
    });
    expect(textoPlano([propio, plugin], {})).toEqual([]);
  });
});
