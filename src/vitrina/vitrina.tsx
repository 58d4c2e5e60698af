// A page of every shared piece in each variant, for people and for the browser tests.
// Development and test builds only: `?vitrina` (the pieces) and `?vitrina=marco` (the frame).
import { StrictMode, type ReactNode } from 'react';
import type { createRoot } from 'react-dom/client';
import { Espacio, Ruva, T } from '../tema/tema';
import { Avatar } from '../comunes/avatar';
import { BotonRuva } from '../comunes/boton_ruva';
import { EstadoEnvio } from '../comunes/estado_envio';
import { Columna } from '../comunes/disposicion';
import { Marca } from '../comunes/marca';
import { Pastilla } from '../comunes/pastilla';
import { Tarjeta } from '../comunes/tarjeta';
import { TituloSeccion } from '../comunes/titulo_seccion';
import { abrirHojaCorta, abrirHojaLarga, useRespuesta } from './hojas_de_muestra';
import { VitrinaMapa } from './vitrina_mapa';
import { VitrinaMarco } from './vitrina_marco';
import { VitrinaPestanas } from './vitrina_pestanas';

/**
 * Frames one group of samples: a heading above a white card whose children are stacked in a grid
 * 12 px apart. The callers pass bare samples and leave the vertical spacing to it; samples that
 * should share a line come wrapped in a `fila` row.
 */
function Seccion({
  titulo,
  detalle,
  children,
}: {
  titulo: string;
  /**
   * Shown beside the heading in the small text style. When it is left out, the `&&` hands
   * `undefined` on to the heading instead of an empty span.
   */
  detalle?: string;
  children: ReactNode;
}) {
  return (
    <Columna como="section" hueco={Espacio.s}>
      <TituloSeccion texto={titulo} detalle={detalle && <span style={T.chico}>{detalle}</span>} />
      <Tarjeta
        relleno={16}
        fondo={Ruva.blanco}
        contenido={<div style={{ display: 'grid', gap: 12 }}>{children}</div>}
      />
    </Columna>
  );
}

/**
 * The row for small samples, which wraps on narrow screens. `as const` keeps `flexWrap` as the
 * literal 'wrap'; widened to string it would not fit React's style type. Being read-only and
 * shared, it is spread into a new object where a sample needs more, as the pill on blue does for
 * its ground and padding.
 */
const fila = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' } as const;

/**
 * The default page, with one section for each piece. Column count follows the width: tracks are at
 * least 340 px with 24 px between them, so 1088 px of room holds three (3 × 340 + 2 × 24 = 1068),
 * which then share the rest. The inner `min(100%, 340px)` lets a single column shrink on a
 * narrower screen instead of overflowing it.
 */
function Piezas() {
  // `abrir` takes one of the sample sheets' openers and gives the button's press handler;
  // `respuesta` is printed in the detail of the sheet section, so the outcome can be read from the
  // page itself.
  const [respuesta, abrir] = useRespuesta();
  // Lists built with `map` use the sample's own text or height as the key, so those values must
  // stay distinct: 'Entregado' and 'entregado' differ only in case, and that is enough. Most
  // buttons get an empty `alPulsar` because having a handler is part of the variant; the ones
  // labelled as sending or disabled get none.
  return (
    <div style={{ minHeight: '100vh', background: Ruva.css(Ruva.fondo) }}>
      <header style={{ background: Ruva.css(Ruva.azul), padding: '20px 16px' }}>
        <div style={{ maxWidth: 1120, margin: '0 auto', display: 'flex', alignItems: 'center' }}>
          <Marca />
          <span style={{ ...T.chico, color: Ruva.css(Ruva.blanco, 0.7), marginLeft: 'auto' }}>
            Vitrina ·{' '}
            <a href="?vitrina=marco" style={{ color: 'inherit' }}>
              MarcoTelefono
            </a>
          </span>
        </div>
      </header>
      <main
        style={{
          maxWidth: 1120,
          margin: '0 auto',
          padding: 16,
          display: 'grid',
          gap: 24,
          gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 340px), 1fr))',
          alignItems: 'start',
        }}
      >
        <Seccion titulo="Tarjeta" detalle="con y sin borde">
          <Tarjeta
            relleno={16}
            fondo={Ruva.blanco}
            contenido={<span style={T.cuerpo}>Sin borde: línea de 1 px</span>}
          />
          <Tarjeta
            relleno={16}
            fondo={Ruva.blanco}
            borde={Ruva.azul}
            contenido={<span style={T.cuerpo}>Borde azul de 2 px</span>}
          />
          <Tarjeta
            relleno="12px 16px"
            fondo={Ruva.fondo}
            borde={Ruva.verde}
            contenido={<span style={T.fuerte}>Recorrido terminado</span>}
          />
        </Seccion>

        <Seccion titulo="Pastilla" detalle="4 variantes">
          <div style={fila}>
            <Pastilla texto="Sin ícono ni fondo" color={Ruva.gris} />
            <Pastilla texto="Viaja" color={Ruva.verdeOscuro} icono="done" />
            <Pastilla
              texto="Correo · activo"
              color={Ruva.tinta}
              fondo={Ruva.amarillo}
              icono="mail_outline"
            />
            <Pastilla texto="Con fondo" color={Ruva.azul} fondo={Ruva.linea} />
          </div>
          <div style={{ ...fila, background: Ruva.css(Ruva.azul), padding: 12, borderRadius: 12 }}>
            <Pastilla
              texto="Sobre azul"
              color={Ruva.alfa(Ruva.blanco, 0.7)}
              fondo={Ruva.alfa(Ruva.blanco, 0.1)}
            />
          </div>
        </Seccion>

        <Seccion titulo="Avatar" detalle="40 y 42">
          <div style={fila}>
            <Avatar texto="MJ" tamano={40} fondo={Ruva.linea} color={Ruva.azul} />
            <Avatar texto="BS" tamano={40} fondo={Ruva.verde} color={Ruva.blanco} />
            <Avatar texto="JP" tamano={42} fondo={Ruva.amarillo} color={Ruva.tinta} />
          </div>
        </Seccion>

        <Seccion titulo="EstadoEnvio" detalle="exacto: «entregado» es gris">
          <div style={fila}>
            {['Entregado', 'Enviado', 'Falló', 'En cola', 'entregado'].map((t) => (
              <EstadoEnvio key={t} texto={t} />
            ))}
          </div>
        </Seccion>

        <Seccion titulo="BotonRuva" detalle="48 · 52 · 56 · 60 · 88">
          {[48, 52, 56, 60].map((alto) => (
            <BotonRuva key={alto} texto={`Principal ${alto}`} alto={alto} alPulsar={() => {}} />
          ))}
          <BotonRuva texto="Llegamos a San Ignacio" icono="send" alto={88} alPulsar={() => {}} />
          <BotonRuva texto="Mandarme la clave" icono="send" alto={56} alPulsar={() => {}} />
          <BotonRuva texto="Entrar con otro correo" alto={52} secundario alPulsar={() => {}} />
          <BotonRuva texto="Reintentar" icono="refresh" alto={48} secundario alPulsar={() => {}} />
          <BotonRuva texto="Enviando…" icono="send" alto={56} />
          <BotonRuva texto="Deshabilitado secundario" alto={52} secundario />
          <BotonRuva
            texto="Cambiar el correo o pedir otra clave, un texto largo que se parte en dos líneas"
            alto={60}
            secundario
            alPulsar={() => {}}
          />
        </Seccion>

        <Seccion titulo="Textos" detalle="T">
          {(
            ['display', 'titulo', 'subtitulo', 'fuerte', 'cuerpo', 'chico', 'etiqueta'] as const
          ).map((k) => (
            <span key={k} style={T[k]}>
              T.{k} · Ñandú Ágil 0123
            </span>
          ))}
          <div style={fila}>
            <span data-hora="" style={T.hora}>
              08:15
            </span>
            <span data-hora="" style={T.hora}>
              11:47
            </span>
            <span style={T.chico}>T.hora: cifras tabulares</span>
          </div>
        </Seccion>

        <Seccion titulo="HojaInferior" detalle={`respuesta: ${respuesta}`}>
          <BotonRuva texto="Abrir hoja corta" alto={52} alPulsar={abrir(abrirHojaCorta)} />
          <BotonRuva
            texto="Abrir hoja larga"
            alto={52}
            secundario
            alPulsar={abrir(abrirHojaLarga)}
          />
        </Seccion>

        <Seccion titulo="Marca" detalle="sobre azul">
          <div style={{ background: Ruva.css(Ruva.azul), padding: 24, borderRadius: 12 }}>
            <Marca />
          </div>
        </Seccion>
      </main>
    </div>
  );
}

/**
 * Shows the showcase; the page has already installed the theme. `teselas` reads the tile
 * server's setting, only when the map is drawn.
 */
export function mostrarVitrina(raiz: ReturnType<typeof createRoot>, teselas: () => string): void {
  // Gives null without the parameter and an empty string for a bare `?vitrina`; both are falsy and
  // lead to the page of pieces below.
  const cual = new URLSearchParams(location.search).get('vitrina');
  // Building these elements runs none of the components: React calls only the one that is
  // rendered. That is why `teselas` is handed on as a function and not called here, so the other
  // pages do not need the setting. A further page needs just an entry, its key being the value in
  // the address.
  const paginas: Record<string, ReactNode> = {
    marco: <VitrinaMarco />,
    mapa: <VitrinaMapa teselas={teselas} />,
    pestanas: <VitrinaPestanas />,
  };
  // `?vitrina=mapa` finds the map, while a name without an entry, such as `?vitrina=otra`, gives
  // undefined and falls back to the pieces rather than an empty screen.
  const pagina = (cual ? paginas[cual] : undefined) ?? <Piezas />;
  // In development, StrictMode renders components twice and runs their effects an extra time on
  // mounting, so samples must bear being set up, cleaned up and set up again.
  raiz.render(<StrictMode>{pagina}</StrictMode>);
}
