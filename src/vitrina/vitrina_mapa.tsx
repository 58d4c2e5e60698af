// `?vitrina=mapa`: the map tab alone, fed by a location the page script sets
// (`window.ubicacionDePrueba`), for people and for the browser tests and the benchmark.
import { useState, useSyncExternalStore } from 'react';
import { CuerpoMapa } from '../chofer/mapa';
import { Ruva, T } from '../tema/tema';
import type { EstadoUbicacion, Posicion, Ubicacion } from '../servicios/ubicacion';

class UbicacionDePrueba {
  estado: EstadoUbicacion = 'apagada';
  ultima: Posicion | undefined;
  enVivo = false;
  errorEnvio = false;
  version = 0;
  private readonly oyentes: (() => void)[] = [];

  suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.push(oyente);
    return () => {
      const i = this.oyentes.indexOf(oyente);
      if (i >= 0) this.oyentes.splice(i, 1);
    };
  };

  /** A fix arrives, as the stream brings it. */
  fijar(lat: number, lng: number, precision: number): void {
    this.ultima = { lat, lng, precision, velocidad: -1 };
    this.cambiar('activa');
  }

  cambiar(estado: EstadoUbicacion, envio?: { enVivo: boolean; errorEnvio: boolean }): void {
    this.estado = estado;
    if (envio) Object.assign(this, envio);
    this.version++;
    for (const o of [...this.oyentes]) o();
  }

  get oyentesActivos(): number {
    return this.oyentes.length;
  }
}

const ubicacion = new UbicacionDePrueba();
(window as unknown as { ubicacionDePrueba: UbicacionDePrueba }).ubicacionDePrueba = ubicacion;

export function VitrinaMapa({ teselas }: { teselas: () => string }) {
  useSyncExternalStore(ubicacion.suscribir, () => ubicacion.version);
  const [pestana, setPestana] = useState(0);
  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pestana === 1 ? (
          <CuerpoMapa
            ubicacion={ubicacion as unknown as Ubicacion}
            teselas={teselas()}
            enVivo={ubicacion.enVivo}
            errorEnvio={ubicacion.errorEnvio}
            alActivar={() => ubicacion.cambiar('pidiendo')}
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
