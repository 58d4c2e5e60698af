// The texts of each mark kind, in one place: the route card's button and line, the confirmation
// sheet and the message once the families were told.
import { esManana, type Escala } from './agenda';

/** "la familia de 1 alumno", "las familias de N alumnos". */
export const familias = (n: number): string =>
  n === 1 ? 'la familia de 1 alumno' : `las familias de ${n} alumnos`;

const primeraPalabra = (nombre: string): string => {
  const i = nombre.indexOf(' ');
  return i < 0 ? nombre : nombre.slice(0, i);
};

/** A school reached (morning) or left (afternoon). */
export const marcaEscala = (jornada: string, escala: Escala) => {
  const manana = esManana(jornada);
  return {
    titulo: manana ? `Llegamos a ${escala.corto}` : `Salimos de ${escala.corto}`,
    asunto: manana ? `Tu hijo llegó a ${escala.nombre}` : 'Tu hijo ya viene en el furgón',
    listo: `Listo. Avisamos a ${familias(escala.aBordo)} por correo.`,
  };
};

/** A student dropped at home. */
export const marcaCasa = (nombre: string) => {
  const corto = primeraPalabra(nombre);
  return {
    titulo: `${corto} llegó a casa`,
    asunto: `🏠 ${corto} — Llegó a casa`,
    listo: `Listo. Avisamos a la familia de ${corto} por correo.`,
  };
};

/** The afternoon run closed. */
export const marcaTerminar = {
  titulo: 'Todos en casa',
  asunto: 'Tu hijo ya está en casa',
} as const;

/** The sheet's line under the title: who gets an e-mail; `aBordo` absent when a run is closed. */
export function notaConfirmar(aBordo: number | undefined): string {
  if (aBordo === undefined) {
    return 'Cierra el recorrido. Las familias con avisos de casa reciben el suyo.';
  }
  if (aBordo === 0) return 'Hoy nadie de este colegio va a bordo: se registra, sin correo.';
  return `Le llega un correo a ${familias(aBordo)}.`;
}
