// `?vitrina=mapa`: the map tab alone, fed by a location the page script sets
// (`window.ubicacionDePrueba`), for people and for the browser tests and the benchmark.
import { useState, useSyncExternalStore } from 'react';
import { CuerpoMapa } from '../chofer/mapa';
import { Ruva, T } from '../tema/tema';
import { Ubicacion } from '../servicios/ubicacion';
import { PuertoFijo } from '../prueba/ubicacion_fija';

const ENVIO = { tipo: 'callado' } as const;

const puerto = new PuertoFijo('nunca');
const ubicacion = new Ubicacion(puerto);
// Counted, so the tests see that a map gone leaves no listener behind.
let oyentes = 0;
const suscribir = ubicacion.suscribir;
Object.defineProperty(ubicacion, 'suscribir', {
  value: (oyente: () => void) => {
    oyentes++;
    const quitar = suscribir(oyente);
    return () => {
      oyentes--;
      quitar();
    };
  },
});

(window as unknown as { ubicacionDePrueba: unknown }).ubicacionDePrueba = {
  /** A fix arrives, as the stream brings it; sharing starts at it when it was off. */
  fijar(lat: number, lng: number, precision: number): Promise<void> | void {
    const p = { lat, lng, precision, velocidad: -1 };
    if (puerto.siguiendo) return puerto.fijar(p);
    puerto.actual = p;
    return ubicacion.activar();
  },
  /** `pidiendo`: sharing is asked for; `activa`: on, without a fix; `error`: permission lost. */
  cambiar(estado: 'pidiendo' | 'activa' | 'error'): void {
    if (estado === 'pidiendo') {
      puerto.actual = 'nunca';
      void ubicacion.activar();
    } else if (estado === 'activa') {
      puerto.agotar();
    } else {
      puerto.fallar('permisoNegado');
    }
  },
  get oyentesActivos(): number {
    return oyentes;
  },
};

export function VitrinaMapa({ teselas }: { teselas: () => string }) {
  useSyncExternalStore(ubicacion.suscribir, () => ubicacion.estado);
  const [pestana, setPestana] = useState(0);
  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pestana === 1 ? (
          <CuerpoMapa
            ubicacion={ubicacion}
            teselas={teselas()}
            envio={ENVIO}
            alActivar={() => void ubicacion.activar()}
          />
        ) : (
          <p style={{ ...T.cuerpo, padding: 16 }}>Hoy</p>
        )}
      </main>
      <nav role="tablist" style={{ display: 'flex', background: Ruva.css(Ruva.blanco) }}>
        {['Hoy', 'Mapa'].map((t, i) => (
          <button
            key={t}
            role="tab"
            aria-selected={pestana === i}
            onClick={() => setPestana(i)}
            style={{ ...T.fuerte, flex: 1, minHeight: 56, border: 'none', background: 'none' }}
          >
            {t}
          </button>
        ))}
      </nav>
    </div>
  );
}
