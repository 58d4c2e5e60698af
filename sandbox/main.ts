// `npm run sandbox`: the local stand-in for the hosted backend and the operator's web server.
import {
  AjusteInvalido,
  controlesAbiertos,
  esLoopback,
  leerAjustes,
  type Ajustes,
} from './ajustes.ts';
import { EN_MEMORIA } from './base.ts';
import { CUENTAS_DEMO } from './demo.ts';
import { arrancar } from './servidor.ts';

/**
 * Builds the start text as a list of lines; a part that does not apply spreads in an empty array,
 * so it leaves no blank line. The network lines depend on the host not being loopback, and the
 * token warning on its limit: 89 seconds shows it, 90 does not.
 */
function bienvenida(url: string, ajustes: Ajustes): string {
  const ancho = Math.max(...CUENTAS_DEMO.map((c) => c.correo.length));
  const datos =
    ajustes.datos === EN_MEMORIA ? 'en memoria (no se guarda nada)' : `en ${ajustes.datos}`;
  return [
    `Sandbox de RuvaRuta en ${url}`,
    `  Códigos para entrar y avisos a familias: ${url}/correo`,
    `  Lo que ve el colegio:                    ${url}/panel`,
    '  Cuentas de demostración:',
    ...CUENTAS_DEMO.map((c) => `    ${c.correo.padEnd(ancho)}  ${c.que}`),
    '    (cualquier otra dirección no está registrada)',
    `  Datos ${datos}`,
    ...(!esLoopback(ajustes.host)
      ? controlesAbiertos(ajustes)
        ? [
            `  OJO: SANDBOX_CONTROLS=on con SANDBOX_HOST=${ajustes.host}: cualquiera en la red puede leer`,
            '  los códigos para entrar, borrar los datos e instalar fallas en /__sandbox/.',
          ]
        : [
            '  Controles de prueba (/__sandbox/) apagados porque escucha en la red, y /correo solo',
            '  se ve desde esta máquina. SANDBOX_CONTROLS=on los abre.',
          ]
      : []),
    ...(ajustes.segundosToken < 90
      ? [
          '  Ojo: con SANDBOX_TOKEN_SECONDS bajo 90 el cliente renueva el token antes de cada llamada.',
        ]
      : []),
  ].join('\n');
}

async function main(): Promise<void> {
  let ajustes: Ajustes;
  try {
    ajustes = leerAjustes(process.env);
  } catch (e) {
    // A bad setting ends with its message alone and exit code 1. Another error is thrown on, and
    // since main() is called without a handler, Node reports it with its stack.
    if (!(e instanceof AjusteInvalido)) throw e;
    console.error(e.message);
    process.exit(1);
  }
  // The handler either throws or exits, so `servidor` holds a started server on the lines below.
  const servidor = await arrancar(ajustes).catch((e: NodeJS.ErrnoException) => {
    if (e.code !== 'EADDRINUSE') throw e;
    console.error(
      `El puerto ${ajustes.puerto} ya está en uso: ¿hay otro sandbox abierto? Cámbialo con SANDBOX_PORT.`,
    );
    process.exit(1);
  });
  console.log(bienvenida(servidor.url, ajustes));
  const terminar = () => void servidor.cerrar().then(() => process.exit(0));
  // `once` drops the listener after the first signal, so a second Ctrl+C while cerrar() is still
  // pending gets Node's default and ends the process at once.
  process.once('SIGINT', terminar);
  process.once('SIGTERM', terminar);
}

void main();
