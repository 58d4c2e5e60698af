// What can be checked of the Android shell without the Android SDK: the web build carries no
// plugin code, the Android build syncs into the Capacitor project, the merged manifest asks
// for exactly the permissions the app needs, declares no content provider and leaves clear
// text off, the stored session stays out of backups, and the id, icons and notification texts
// match.
// Gradle and the libraries it would fetch are out of reach here, so the manifest is merged
// from the app's and the plugins' own manifests (the libraries' ones are not seen).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { leerConfiguracion } from '../src/servicios/configuracion';
import { cap } from './cap';

const raiz = fileURLToPath(new URL('../', import.meta.url));
const leer = (ruta: string): string => readFileSync(join(raiz, ruta), 'utf8');

export const PERMISOS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // The network status plugin: the day is asked again as soon as the phone is back online.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];
const SERVICIO = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';
const TITULO = 'Compartiendo la ubicación del recorrido';
const TEXTO = 'El colegio ve dónde va el furgón. Toca para abrir y detener.';
const CANAL = 'Background Location';
const ICONO = 'mipmap/ic_launcher';
// Names only the Capacitor runtime and its plugins put into a bundle.
const MARCAS = [
  'Capacitor',
  'registerPlugin',
  'BackgroundGeolocation',
  'NativeSettings',
  'TextZoom',
  'LocalNotifications',
];
// Where the Preferences plugin keeps the stored session.
const SESION = { domain: 'sharedpref', path: 'CapacitorStorage.xml' };
const DENSIDADES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

const fallas: string[] = [];
const exigir = (ok: boolean, motivo: string): void => {
  if (!ok) fallas.push(motivo);
};

function correr(orden: string, args: string[]): void {
  const r = spawnSync(orden, args, { cwd: raiz, stdio: 'inherit', env: process.env });
  if (r.status !== 0) throw new Error(`${orden} ${args.join(' ')} failed`);
}

function archivos(carpeta: string): string[] {
  return readdirSync(carpeta).flatMap((n) => {
    const ruta = join(carpeta, n);
    return statSync(ruta).isDirectory() ? archivos(ruta) : [ruta];
  });
}

interface Etiqueta {
  tipo: string;
  atributos: Record<string, string>;
}

/** The opening tags of a manifest, with their attributes (enough for these flat files). */
export function etiquetas(xml: string): Etiqueta[] {
  const sinComentarios = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...sinComentarios.matchAll(/<([a-z-]+)\s([^>]*?)\/?>/g)].map(([, tipo, resto]) => ({
    tipo: tipo!,
    atributos: Object.fromEntries(
      [...resto!.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map(([, k, v]) => [k!, v!]),
    ),
  }));
}

/**
 * The manifest merger's outcome for permissions, services and content providers: the app's
 * manifest wins, and an entry it marks tools:node="remove" is dropped whatever a library
 * declares.
 */
export function fusionar(
  app: string,
  librerias: string[],
): {
  permisos: string[];
  servicios: Map<string, Record<string, string>>;
  proveedores: string[];
} {
  const quitados = new Set<string>();
  const permisos = new Set<string>();
  const servicios = new Map<string, Record<string, string>>();
  const proveedores = new Set<string>();
  const propias = etiquetas(app);
  for (const e of propias) {
    const nombre = e.atributos['android:name'];
    if (nombre && e.atributos['tools:node'] === 'remove') quitados.add(nombre);
  }
  for (const [i, xml] of [app, ...librerias].entries()) {
    for (const e of i === 0 ? propias : etiquetas(xml)) {
      const nombre = e.atributos['android:name'];
      if (!nombre || quitados.has(nombre)) continue;
      if (e.tipo === 'uses-permission') permisos.add(nombre);
      // The app's own attributes win over a library's (tools:replace).
      if (e.tipo === 'service') servicios.set(nombre, { ...e.atributos, ...servicios.get(nombre) });
      if (e.tipo === 'provider') proveedores.add(nombre);
    }
  }
  return { permisos: [...permisos].sort(), servicios, proveedores: [...proveedores].sort() };
}

/** A manifest, and the `@xml/…` resources beside it. */
export interface Manifiesto {
  xml: string;
  recurso(nombre: string): string | undefined;
}

/**
 * Why the shell could speak in clear text: a manifest (the app's or a plugin's) that turns it
 * on, a network security config that permits it, or Capacitor's settings for it. Android's
 * default since API 28 is off: any of these would bring it back.
 */
export function textoPlano(
  manifiestos: Manifiesto[],
  capacitor: { server?: { cleartext?: boolean; url?: string; androidScheme?: string } },
): string[] {
  const motivos: string[] = [];
  for (const [i, m] of manifiestos.entries()) {
    const quien = i === 0 ? 'the app' : `plugin manifest ${i}`;
    for (const e of etiquetas(m.xml).filter((x) => x.tipo === 'application')) {
      if (e.atributos['android:usesCleartextTraffic'] === 'true') {
        motivos.push(`${quien} sets usesCleartextTraffic`);
      }
      const config = e.atributos['android:networkSecurityConfig'];
      if (config === undefined) continue;
      const nombre = /^@xml\/(\w+)$/.exec(config)?.[1];
      const xml = nombre === undefined ? undefined : m.recurso(nombre);
      if (xml === undefined) motivos.push(`${quien}: network security config ${config} not found`);
      else if (/cleartextTrafficPermitted\s*=\s*"true"/.test(xml.replace(/<!--[\s\S]*?-->/g, ''))) {
        motivos.push(`${quien}: network security config ${config} permits clear text`);
      }
    }
  }
  const server = capacitor.server ?? {};
  if (server.cleartext === true) motivos.push('capacitor config server.cleartext is on');
  if (server.url !== undefined) motivos.push(`capacitor config loads the app from ${server.url}`);
  if (server.androidScheme === 'http') motivos.push('capacitor config serves the app over http');
  return motivos;
}

/**
 * Why the stored session could leave the phone: backup on, or extraction rules (Android 12 and
 * later, which transfer device to device even with backup off) that do not exclude it.
 */
export function fugasDeSesion(manifiesto: string, reglas: (nombre: string) => string): string[] {
  const app = etiquetas(manifiesto).find((e) => e.tipo === 'application')?.atributos ?? {};
  const motivos: string[] = [];
  if (app['android:allowBackup'] !== 'false') motivos.push('backup is on');
  const nombre = /^@xml\/(\w+)$/.exec(app['android:dataExtractionRules'] ?? '')?.[1];
  if (!nombre) return [...motivos, 'no data extraction rules'];
  const xml = reglas(nombre).replace(/<!--[\s\S]*?-->/g, '');
  for (const seccion of ['cloud-backup', 'device-transfer']) {
    const cuerpo = new RegExp(`<${seccion}>([\\s\\S]*?)</${seccion}>`).exec(xml)?.[1] ?? '';
    const fuera = etiquetas(cuerpo).some(
      (e) =>
        e.tipo === 'exclude' &&
        e.atributos.domain === SESION.domain &&
        e.atributos.path === SESION.path,
    );
    if (!fuera) motivos.push(`${seccion} does not exclude the session store`);
  }
  return motivos;
}

function manifiesto(carpeta: string): Manifiesto | undefined {
  const ruta = join(raiz, carpeta, 'src/main/AndroidManifest.xml');
  if (!existsSync(ruta)) return undefined;
  return {
    xml: readFileSync(ruta, 'utf8'),
    recurso: (nombre) => {
      const xml = join(raiz, carpeta, `src/main/res/xml/${nombre}.xml`);
      return existsSync(xml) ? readFileSync(xml, 'utf8') : undefined;
    },
  };
}

/** The plugins' manifests, and the one Capacitor generates for Cordova plugins, if any. */
function manifiestosDePlugins(): Manifiesto[] {
  const ajustes = leer('android/capacitor.settings.gradle');
  const carpetas = [...ajustes.matchAll(/new File\('\.\.\/([^']+)'\)/g)].map(([, c]) => c!);
  return [...carpetas, 'android/capacitor-cordova-android-plugins']
    .map(manifiesto)
    .filter((m) => m !== undefined);
}

function pngLado(ruta: string): [number, number] {
  const b = readFileSync(ruta);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function cadena(xml: string, nombre: string): string | undefined {
  return new RegExp(`<string name="${nombre}">([^<]*)</string>`).exec(xml)?.[1];
}

export function revisar(): string[] {
  const { appId } = leerConfiguracion(process.env);

  // 1. The browser's build holds no Capacitor code at all.
  correr('npx', ['vite', 'build', '--logLevel', 'warn']);
  const web = archivos(join(raiz, 'dist')).filter((a) => a.endsWith('.js'));
  for (const a of web) {
    const texto = readFileSync(a, 'utf8');
    for (const m of MARCAS) exigir(!texto.includes(m), `web build: ${m} in ${a}`);
  }

  // 2. The Android build syncs into the project.
  correr('npx', ['vite', 'build', '--mode', 'android', '--logLevel', 'warn']);
  exigir(cap(['sync', 'android']) === 0, 'cap sync android failed');

  // 3. Exactly these permissions, the location foreground service, no content provider and no
  // clear text, once merged.
  const app = manifiesto('android/app')!;
  const plugins = manifiestosDePlugins();
  const { permisos, servicios, proveedores } = fusionar(
    app.xml,
    plugins.map((m) => m.xml),
  );
  exigir(
    JSON.stringify(permisos) === JSON.stringify(PERMISOS),
    `merged permissions ${permisos.join(', ')}; expected ${PERMISOS.join(', ')}`,
  );
  const servicio = servicios.get(SERVICIO);
  exigir(
    servicio?.['android:foregroundServiceType'] === 'location',
    'the location service is not a foreground service of type location',
  );
  exigir(servicio?.['android:exported'] === 'false', 'the location service is exported');
  exigir(proveedores.length === 0, `content providers declared: ${proveedores.join(', ')}`);
  // A resource file nothing names is a leftover of something removed; config.xml is the one
  // `cap sync` writes for Cordova plugins, of which there are none.
  for (const f of readdirSync(join(raiz, 'android/app/src/main/res/xml'))) {
    if (f === 'config.xml') continue;
    const nombre = f.replace(/\.xml$/, '');
    exigir(app.xml.includes(`@xml/${nombre}"`), `res/xml/${f} is named by nothing in the manifest`);
  }
  const fugas = fugasDeSesion(leer('android/app/src/main/AndroidManifest.xml'), (n) =>
    leer(`android/app/src/main/res/xml/${n}.xml`),
  );
  fallas.push(...fugas.map((m) => `the stored session can leave the phone: ${m}`));

  // 4. Notification: channel and icon as resources, title and text in the Android bundle.
  const cadenas = leer('android/app/src/main/res/values/strings.xml');
  exigir(
    cadena(cadenas, 'capacitor_background_geolocation_notification_channel_name') === CANAL,
    `notification channel is not "${CANAL}"`,
  );
  exigir(
    cadena(cadenas, 'capacitor_background_geolocation_notification_icon') === ICONO,
    `notification icon is not ${ICONO}`,
  );
  exigir(
    cadena(cadenas, 'capacitor_background_geolocation_notification_color') === undefined,
    'the notification has a colour',
  );
  const publico = join(raiz, 'android/app/src/main/assets/public');
  const android = archivos(publico)
    .filter((a) => a.endsWith('.js'))
    .map((a) => readFileSync(a, 'utf8'))
    .join('\n');
  for (const t of [TITULO, TEXTO]) {
    exigir(android.includes(t), `the Android bundle lacks the notification text "${t}"`);
  }

  // 5. One application id everywhere, and the app named on every WebView request.
  const generada = JSON.parse(leer('android/app/src/main/assets/capacitor.config.json')) as {
    appId: string;
    appName: string;
    appendUserAgent?: string;
    android?: { useLegacyBridge?: boolean };
    server?: { cleartext?: boolean; url?: string; androidScheme?: string };
  };
  fallas.push(...textoPlano([app, ...plugins], generada).map((m) => `clear text: ${m}`));
  exigir(generada.appId === appId, `capacitor config id ${generada.appId}, setting ${appId}`);
  exigir(generada.appName === 'RuvaRuta', `app name ${generada.appName}`);
  exigir(
    generada.appendUserAgent?.includes(appId) === true,
    'the WebView User-Agent does not name the application id',
  );
  exigir(generada.android?.useLegacyBridge === true, 'the legacy bridge is off');
  const gradle = leer('android/app/build.gradle');
  const porDefecto = leerConfiguracion({}).appId;
  exigir(
    gradle.includes(`applicationId System.getenv("VITE_APP_ID")?.trim() ?: "${porDefecto}"`),
    'build.gradle does not take the application id from VITE_APP_ID with its default',
  );

  // 6. The launcher icon in every density.
  for (const [d, lado] of Object.entries(DENSIDADES)) {
    for (const n of ['ic_launcher', 'ic_launcher_round']) {
      const ruta = join(raiz, `android/app/src/main/res/mipmap-${d}/${n}.png`);
      exigir(
        existsSync(ruta) && pngLado(ruta).join() === `${lado},${lado}`,
        `${n} ${d} is missing or not ${lado} px`,
      );
    }
  }

  // 7. One Capacitor version: the app's packages and the CLI that cap/ runs.
  const version = (ruta: string): string =>
    (JSON.parse(readFileSync(join(raiz, ruta), 'utf8')) as { version: string }).version;
  const versiones = new Set(
    [
      'node_modules/@capacitor/core/package.json',
      'node_modules/@capacitor/android/package.json',
      'node_modules/@capacitor/cli/package.json',
      'cap/node_modules/@capacitor/cli/package.json',
    ].map(version),
  );
  exigir(versiones.size === 1, `Capacitor versions differ: ${[...versiones].join(', ')}`);
  return fallas;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const f = revisar();
  for (const m of f) console.error(`✗ ${m}`);
  if (f.length > 0) process.exit(1);
  console.log('✓ Android shell checks passed');
}
