// The Students and Notices tabs on a made-up day, inside the phone frame: `?vitrina=pestanas`.
import { useState } from 'react';
import { Agenda } from '../chofer/agenda';
import { Alumnos } from '../chofer/alumnos';
import { Avisos } from '../chofer/avisos';
import { Ruva, T } from '../tema/tema';
import { MarcoTelefono } from '../comunes/marco_telefono';
import { usePantalla } from '../comunes/pantalla';

/**
 * The short school name doubles as the school's id, so students with the same `colegioCorto` share
 * a `colegioId`.
 */
const alumno = (id: string, nombre: string, curso: string, colegioCorto: string) => ({
  id,
  nombre,
  curso,
  colegioId: colegioCorto,
  colegioCorto,
});

/**
 * The ids must stay unique across both runs, because absences are kept as one set of ids; 'a2' is
 * the one that starts out absent.
 */
const MANANA_1 = [
  alumno('a1', 'Sofía Ignacia Muñoz', '3° Básico A', 'Santa Cruz'),
  alumno('a2', 'Benjamín Araya', '1° Medio B', 'Bicentenario'),
  alumno('a3', 'Agustín Tomás Fuentes Lagos de la Barra', 'Kínder', 'Andrés Bello'),
];
const MANANA_2 = [alumno('a4', 'Josefa Rojas', '6° Básico C', 'San Ignacio')];

/**
 * Each row is subject, state and creation time; the map adds an id from the position, av0 to av3.
 * The third row (index 2) pairs the long subject with a long address, so both overflow cases meet
 * in one notice.
 */
const AVISOS = [
  ['Tu hijo llegó a Colegio Santa Cruz de Ñuñoa', 'entregado', '2025-03-10T10:41:00Z'],
  ['Tu hijo llegó a Colegio Santa Cruz de Ñuñoa', 'enviado', '2025-03-10T10:41:00Z'],
  [
    'Tu hijo llegó a Liceo Bicentenario de Excelencia Polivalente San Nicolás de Providencia',
    'fallido',
    '2025-03-10T10:56:00Z',
  ],
  ['🏠 Sofía — Llegó a casa', 'en_cola', '2025-03-10T17:12:00Z'],
].map(([asunto, estado, creadoEn], i) => ({
  id: `av${i}`,
  asunto,
  estado,
  creadoEn,
  destinatario:
    i === 2
      ? 'apoderada.principal.de.benjamin.araya.fuentes@colegio-bicentenario-providencia.cl'
      : 'familia.munoz@correo.cl',
}));

/**
 * Builds the whole day afresh from the two things the page can change. The constants above are not
 * modified: `con` copies each student and adds `ausente`, so with the set {'a2'} only Benjamín
 * gets true.
 */
function dia(ausentes: ReadonlySet<string>, conAvisos: boolean): Agenda {
  const con = (lista: ReturnType<typeof alumno>[]) =>
    lista.map((a) => ({ ...a, ausente: ausentes.has(a.id) }));
  const recorrido = (id: string, nombre: string, alumnos: ReturnType<typeof alumno>[]) => ({
    id,
    nombre,
    jornada: 'manana',
    horaSalida: '07:00',
    estado: 'en_ruta',
    escalas: [],
    alumnos: con(alumnos),
  });
  return Agenda.desde({
    fecha: '2025-03-10',
    jornadaSugerida: 'manana',
    organizacion: { id: 'org', estado: 'activa' },
    furgon: { id: 'fur', patente: 'KXBZ-21' },
    chofer: { nombre: 'Juan Carlos Pérez' },
    recorridos: [
      recorrido('m1', 'Mañana · Ñuñoa – Providencia', MANANA_1),
      recorrido('m2', 'Mañana · Las Condes', MANANA_2),
    ],
    avisos: conAvisos ? AVISOS : [],
  });
}

const espera = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function Pestanas() {
  const { insets } = usePantalla();
  // The address is read only for the first render: `pestana=avisos` opens the notices, and
  // anything else or nothing opens the students. Later presses change the state, not the address.
  const [pestana, setPestana] = useState<'alumnos' | 'avisos'>(
    new URLSearchParams(location.search).get('pestana') === 'avisos' ? 'avisos' : 'alumnos',
  );
  const [ausentes, setAusentes] = useState<ReadonlySet<string>>(new Set(['a2']));
  // Set by alternar while its wait runs, and by hand with the 'Ocupado' button, so the busy look
  // can be held for as long as needed.
  const [ocupado, setOcupado] = useState(false);
  const [conAvisos, setConAvisos] = useState(true);
  // Derived on each render and not stored, so it cannot disagree with the absences and the notices
  // switch.
  const agenda = dia(ausentes, conAvisos);

  // Imitates a save that takes 800 ms, with the list busy meanwhile. `delete` returns true if the
  // id was there, so a present id is removed and a missing one added: {'a2'} becomes empty for
  // 'a2' and {'a2', 'a1'} for 'a1'. The change goes into a new Set, because React ignores a state
  // update that passes the same object.
  const alternar = (id: string) => {
    setOcupado(true);
    void espera(800).then(() => {
      const nuevo = new Set(ausentes);
      if (!nuevo.delete(id)) nuevo.add(id);
      setAusentes(nuevo);
      setOcupado(false);
    });
  };

  // `activo` drives both `aria-pressed` and the colours, so what is seen and what is announced
  // agree.
  const boton = (texto: string, activo: boolean, alPulsar: () => void) => (
    <button
      type="button"
      aria-pressed={activo}
      onClick={alPulsar}
      style={{
        ...T.chico,
        fontWeight: 600,
        minHeight: 32,
        padding: '4px 10px',
        borderRadius: 999,
        border: 'none',
        color: Ruva.css(activo ? Ruva.tinta : Ruva.blanco),
        background: activo ? Ruva.css(Ruva.amarillo) : Ruva.css(Ruva.blanco, 0.1),
      }}
    >
      {texto}
    </button>
  );

  // The third button depends on the tab: busy for students, an empty list for notices. 'Sin
  // avisos' is pressed when `conAvisos` is false, hence the negation. Refreshing the notices only
  // waits 1.5 s and changes no data.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header
        style={{
          background: Ruva.css(Ruva.azul),
          padding: `${insets.arriba + 10}px 12px 10px`,
          display: 'flex',
          flexWrap: 'wrap',
          gap: 6,
        }}
      >
        {boton('Alumnos', pestana === 'alumnos', () => setPestana('alumnos'))}
        {boton('Avisos', pestana === 'avisos', () => setPestana('avisos'))}
        {pestana === 'alumnos'
          ? boton('Ocupado', ocupado, () => setOcupado(!ocupado))
          : boton('Sin avisos', !conAvisos, () => setConAvisos(!conAvisos))}
      </header>
      <main style={{ flex: 1, minHeight: 0, background: Ruva.css(Ruva.fondo) }}>
        {pestana === 'alumnos' ? (
          <Alumnos
            agenda={agenda}
            jornada={agenda.jornadaSugerida}
            ocupado={ocupado}
            alAlternar={(_, a) => alternar(a.id)}
          />
        ) : (
          <Avisos agenda={agenda} alRefrescar={() => espera(1500)} />
        )}
      </main>
    </div>
  );
}

export function VitrinaPestanas() {
  return <MarcoTelefono contenido={<Pestanas />} />;
}
