import icono from '../assets/logos/ruvaruta-app-icon.png';
import { rem, Ruva, T } from '../tema/tema';

const palabra = { ...T.subtitulo, color: Ruva.css(Ruva.blanco), fontSize: rem(20) };

/** The wordmark, for navy backgrounds: the app icon and "RUVARUTA" told apart by weight. */
export function Marca() {
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
      <img
        src={icono}
        alt=""
        width={38}
        height={38}
        style={{ display: 'block', borderRadius: 10 }}
      />
      <span style={{ whiteSpace: 'nowrap' }}>
        <span style={{ ...palabra, fontWeight: 700 }}>RUVA</span>
        <span style={{ ...palabra, fontWeight: 300 }}>RUTA</span>
      </span>
    </div>
  );
}
