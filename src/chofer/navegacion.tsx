import { Ruva, T } from '../tema/tema';
import { Icono, type NombreIcono } from '../comunes/icono';
import type { Pestana } from './controlador';

const ALTO_NAVEGACION = 68;

// In the bar's order.
const PESTANAS: Record<Pestana, { etiqueta: string; icono: NombreIcono }> = {
  hoy: { etiqueta: 'Hoy', icono: 'today' },
  mapa: { etiqueta: 'Mapa', icono: 'map' },
  avisos: { etiqueta: 'Avisos', icono: 'mark_email_unread' },
  alumnos: { etiqueta: 'Alumnos', icono: 'groups' },
};
const ORDEN = Object.keys(PESTANAS) as Pestana[];

/**
 * The bottom navigation bar: four tabs, the chosen one marked for sight and for assistive tech.
 * Labels are never cut: each tab is at least as wide as its label, and on a bar too narrow for
 * four labels at the reader's text size the labels shrink to fit it (the bar is a size container).
 */
export function Navegacion({
  pestana,
  alElegir,
  abajo,
}: {
  pestana: Pestana;
  alElegir: (pestana: Pestana) => void;
  /** The system's bottom inset. */
  abajo: number;
}) {
  return (
    <nav
      aria-label="Secciones"
      style={{
        containerType: 'inline-size',
        flex: 'none',
        background: Ruva.css(Ruva.blanco),
        borderTop: `1px solid ${Ruva.css(Ruva.linea)}`,
        paddingBottom: abajo,
      }}
    >
      <div role="tablist" style={{ display: 'flex', minHeight: ALTO_NAVEGACION }}>
        {ORDEN.map((clave) => {
          const p = PESTANAS[clave];
          const elegida = clave === pestana;
          return (
            <button
              key={p.etiqueta}
              type="button"
              role="tab"
              aria-selected={elegida}
              onClick={() => alElegir(clave)}
              style={{
                flex: '1 0 auto',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                padding: '6px 2px',
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                touchAction: 'manipulation',
              }}
            >
              <span
                style={{
                  display: 'grid',
                  placeItems: 'center',
                  width: '100%',
                  maxWidth: 56,
                  height: 30,
                  borderRadius: 15,
                  background: Ruva.css(elegida ? Ruva.amarillo : Ruva.transparente),
                  transition: 'background-color 200ms',
                }}
              >
                <Icono nombre={p.icono} tamano={22} color={elegida ? Ruva.tinta : Ruva.gris} />
              </span>
              <span
                style={{
                  ...T.chico,
                  fontWeight: 600,
                  // "Alumnos", the longest label, takes a little under a fifth of the bar here.
                  fontSize: `min(${String(T.chico.fontSize)}, 5.4cqw)`,
                  color: Ruva.css(Ruva.azul),
                  whiteSpace: 'nowrap',
                }}
              >
                {p.etiqueta}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
