import icono from '../assets/logos/ruvaruta-app-icon.png';
import { configuracion } from '../configuracion';
import { Espacio, Ruva, T } from '../tema';
import { HojaInferior, Respuestas } from '../widgets/comunes/hoja_inferior';
import type { DatosConfirmar } from './controlador';
import { entreEspacios } from '../widgets/comunes/cortes';

/** The line under the title: who gets an e-mail. */
export function notaConfirmar(aBordo: number | undefined): string {
  if (aBordo === undefined) {
    return 'Cierra el recorrido. Las familias con avisos de casa reciben el suyo.';
  }
  if (aBordo === 0) return 'Hoy nadie de este colegio va a bordo: se registra, sin correo.';
  if (aBordo === 1) return 'Le llega un correo a la familia de 1 alumno.';
  return `Le llega un correo a las familias de ${aBordo} alumnos.`;
}

/** The notice confirmation sheet: a preview of the families' e-mail, then send or not yet. */
export function HojaConfirmar({
  datos,
  cerrar,
}: {
  datos: DatosConfirmar;
  cerrar: (respuesta: boolean) => void;
}) {
  const vista = (
    <div
      key="vista"
      style={{
        display: 'flex',
        gap: 12,
        padding: 14,
        borderRadius: 14,
        border: `1px solid ${Ruva.css(Ruva.linea)}`,
        background: Ruva.css(Ruva.fondo),
      }}
    >
      <img
        src={icono}
        alt=""
        width={36}
        height={36}
        style={{ flex: 'none', display: 'block', borderRadius: 10 }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 }}>
          <span style={{ ...T.fuerte, flex: 1 }}>RuvaRuta</span>
          <span style={T.chico}>ahora</span>
        </div>
        <div style={{ ...T.cuerpo, fontWeight: 500, ...entreEspacios }}>{datos.asunto}</div>
        <div style={{ ...T.chico, color: Ruva.css(Ruva.grisClaro), ...entreEspacios }}>
          {configuracion().remitente}
        </div>
      </div>
    </div>
  );
  return (
    <HojaInferior
      encabezado={datos.titulo}
      nota={notaConfirmar(datos.aBordo)}
      elementos={[vista, <RespuestasDelAviso key="respuestas" cerrar={cerrar} />]}
    />
  );
}

/** The notice sheet's answers: send now (true) or not yet (false). */
export function RespuestasDelAviso({ cerrar }: { cerrar: (respuesta: boolean) => void }) {
  return (
    <Respuestas
      si="Avisar ahora"
      icono="send"
      no="Todavía no"
      cerrar={cerrar}
      arriba={Espacio.xl}
    />
  );
}
