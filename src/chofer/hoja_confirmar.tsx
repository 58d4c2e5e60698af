import icono from '../assets/logos/ruvaruta-app-icon.png';
import { Espacio, Ruva, T } from '../tema/tema';
import { HojaInferior, Respuestas } from '../comunes/hoja_inferior';
import type { DatosConfirmar } from './controlador';
import { notaConfirmar } from './textos_marcas';
import { direccion, entreEspacios } from '../comunes/cortes';

/** The notice confirmation sheet: a preview of the families' e-mail, then send or not yet. */
export function HojaConfirmar({
  datos,
  remitente,
  cerrar,
}: {
  datos: DatosConfirmar;
  /** The notices' sender address. */
  remitente: string;
  cerrar: (respuesta: boolean) => void;
}) {
  const vista = (
    <div
      key="vista"
      style={{
        display: 'flex',
        // In a very narrow window the texts go under the icon rather than cutting a long name.
        flexWrap: 'wrap',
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
      <div style={{ flex: '1 1 8rem', minWidth: 0 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 }}>
          <span style={{ ...T.fuerte, flex: 1 }}>RuvaRuta</span>
          <span style={T.chico}>ahora</span>
        </div>
        <div style={{ ...T.cuerpo, fontWeight: 500, ...entreEspacios }}>{datos.asunto}</div>
        <div style={{ ...T.chico, color: Ruva.css(Ruva.grisClaro), ...direccion }}>{remitente}</div>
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
