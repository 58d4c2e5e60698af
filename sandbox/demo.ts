// The operator's registry: organisations, vans, drivers, schools, runs, students and families.
// It is fixed; what happens during the day (marks, absences, notices) lives in the database.

export type Jornada = 'manana' | 'tarde';

/**
 * Compared by `id`, not by object identity: stop marks and the head count at a stop both go by it,
 * so two schools sharing an id would be taken for one.
 */
export interface Colegio {
  id: string;
  nombre: string;
  corto: string;
}

export interface Apoderado {
  nombre: string;
  correo: string;
}

/**
 * A student has one school, and that alone places them at a stop: `aBordo` picks the students
 * whose school id matches the stop's. One whose school has no stop in the run is still listed in
 * the agenda but counted nowhere.
 */
export interface Alumno {
  id: string;
  nombre: string;
  curso: string;
  colegio: Colegio;
  apoderado: Apoderado;
}

/**
 * Marks are keyed by run and school, so a stop has no id of its own. The same school twice in one
 * run would share a single mark.
 */
export interface Escala {
  colegio: Colegio;
  hora: string;
}

export interface Recorrido {
  /**
   * Must be unique across all vans, not just within one: marks, arrivals, absences and closings
   * are stored under it with no van id.
   */
  id: string;
  nombre: string;
  /**
   * Decides how the run ends: with 'manana', marking the last open stop completes it; with
   * 'tarde', it stays under way until a closing row exists.
   */
  jornada: Jornada;
  horaSalida: string;
  escalas: Escala[];
  /**
   * The agenda lists students in this order, so it is part of what the driver's app receives.
   */
  alumnos: Alumno[];
}

export interface Furgon {
  id: string;
  patente: string;
  organizacion: { id: string; nombre: string; estado: 'activa' | 'configurando' };
  /**
   * `correo` ties the van to its sign-in: it is the email registered in auth.users and the one
   * `cuentaDe` looks up.
   */
  chofer: { nombre: string; correo: string };
  /**
   * When absent, the agenda leaves the key out instead of sending null.
   */
  auxiliar?: { nombre: string };
  recorridos: Recorrido[];
}

/**
 * Only a driver's account carries data, so check `tipo` before reading `furgon`.
 */
export type Cuenta = { tipo: 'chofer'; furgon: Furgon } | { tipo: 'colegio' } | { tipo: 'familia' };

/** Every notice to this family bounces. */
export const CORREO_QUE_FALLA = 'andrea.ibanez@sin-buzon.test';

/**
 * `as const` keeps `estado` as the literal 'activa'; widened to string, it would not fit the type
 * of `Furgon.organizacion`.
 */
const AROMOS = {
  id: 'org-los-aromos',
  nombre: 'Transportes Escolares Los Aromos',
  estado: 'activa',
} as const;

const colegio = (id: string, nombre: string, corto: string): Colegio => ({ id, nombre, corto });
const SAGRADO = colegio(
  'col-sagrado-corazon',
  'Colegio Sagrado Corazón de Ñuñoa',
  'Sagrado Corazón',
);
const MISTRAL = colegio('col-gabriela-mistral', 'Liceo Gabriela Mistral', 'Liceo Mistral');
const ANDES = colegio('col-los-andes', 'Colegio Los Andes de Peñalolén', 'Los Andes');
const SAN_JOSE = colegio('col-san-jose', 'Colegio San José de La Reina', 'San José');
const NIRES = colegio('col-los-nires', 'Colegio Montessori Los Ñires', 'Los Ñires');
const NERUDA = colegio('col-pablo-neruda', 'Escuela Pablo Neruda de Providencia', 'Pablo Neruda');

/**
 * All arguments but the school are plain strings, so the compiler won't notice two of them
 * swapped, such as the guardian's name and address.
 */
const alumno = (
  id: string,
  nombre: string,
  curso: string,
  c: Colegio,
  apoderado: string,
  correo: string,
): Alumno => ({ id, nombre, curso, colegio: c, apoderado: { nombre: apoderado, correo } });

const MARTINA = alumno(
  'al-martina',
  'Martina Fernández Lagos',
  '4° Básico',
  SAGRADO,
  'Carolina Lagos',
  'carolina.lagos@correo.test',
);
/**
 * This guardian's address is also the key of the family account in `OTRAS`.
 */
const BENJAMIN = alumno(
  'al-benjamin',
  'Benjamín Soto Ñanco',
  '2° Básico',
  SAGRADO,
  'Rodrigo Soto',
  'familia@demo.test',
);
const SOFIA = alumno(
  'al-sofia',
  'Sofía Muñoz Pérez',
  '6° Básico',
  SAGRADO,
  'Paula Pérez',
  'paula.perez@correo.test',
);
const AGUSTIN = alumno(
  'al-agustin',
  'Agustín Reyes Canales',
  '1° Medio',
  MISTRAL,
  'Verónica Canales',
  'veronica.canales@correo.test',
);
const FLORENCIA = alumno(
  'al-florencia',
  'Florencia Díaz Núñez',
  '3° Medio',
  MISTRAL,
  'Jorge Díaz',
  'jorge.diaz@correo.test',
);
const TOMAS = alumno(
  'al-tomas',
  'Tomás Castillo Ibáñez',
  '5° Básico',
  ANDES,
  'Andrea Ibáñez',
  CORREO_QUE_FALLA,
);
const ISIDORA = alumno(
  'al-isidora',
  'Isidora Morales Peña',
  'Kínder',
  ANDES,
  'Claudia Peña',
  'claudia.pena@correo.test',
);
/**
 * Starts each day absent from both runs, so the Los Andes stop begins with 2 of its 3 students on
 * board.
 */
const VICENTE = alumno(
  'al-vicente',
  'Vicente González Araya',
  '8° Básico',
  ANDES,
  'Marcela Araya',
  'marcela.araya@correo.test',
);

const EMILIA = alumno(
  'al-emilia',
  'Emilia Rojas Tapia',
  '3° Básico',
  SAN_JOSE,
  'Daniela Tapia',
  'daniela.tapia@correo.test',
);
const JOSEFA = alumno(
  'al-josefa',
  'Josefa Cárdenas Muñoz',
  '1° Básico',
  SAN_JOSE,
  'Ximena Muñoz',
  'ximena.munoz@correo.test',
);
const MAXIMILIANO = alumno(
  'al-maximiliano',
  'Maximiliano Álvarez Quiroz',
  '7° Básico',
  NIRES,
  'Felipe Álvarez',
  'felipe.alvarez@correo.test',
);
const GASPAR = alumno(
  'al-gaspar',
  'Gaspar Figueroa León',
  'Pre-kínder',
  NIRES,
  'Fernanda León',
  'fernanda.leon@correo.test',
);
const LUCAS = alumno(
  'al-lucas',
  'Lucas Bravo Henríquez',
  '2° Medio',
  NERUDA,
  'Patricia Henríquez',
  'patricia.henriquez@correo.test',
);
const ANTONIA = alumno(
  'al-antonia',
  'Antonia Vergara Sáez',
  '4° Medio',
  NERUDA,
  'Cristián Vergara',
  'cristian.vergara@correo.test',
);

/**
 * Both runs carry the same eight students, grouped by school in the order of each run's stops. One
 * morning mark gives 'en_ruta' and the third 'completado'; three afternoon marks still give
 * 'en_ruta'.
 */
const PRINCIPAL: Furgon = {
  id: 'fur-kdsp21',
  patente: 'KDSP-21',
  organizacion: AROMOS,
  chofer: { nombre: 'Patricio Sepúlveda Rojas', correo: 'chofer@demo.test' },
  auxiliar: { nombre: 'María Inés Contreras' },
  recorridos: [
    {
      id: 'rec-kdsp21-manana',
      nombre: 'Ñuñoa – Peñalolén',
      jornada: 'manana',
      horaSalida: '06:50',
      escalas: [
        { colegio: SAGRADO, hora: '07:25' },
        { colegio: MISTRAL, hora: '07:45' },
        { colegio: ANDES, hora: '08:05' },
      ],
      alumnos: [MARTINA, BENJAMIN, SOFIA, AGUSTIN, FLORENCIA, TOMAS, ISIDORA, VICENTE],
    },
    {
      id: 'rec-kdsp21-tarde',
      nombre: 'Peñalolén – Ñuñoa',
      jornada: 'tarde',
      horaSalida: '15:30',
      escalas: [
        { colegio: ANDES, hora: '15:30' },
        { colegio: SAGRADO, hora: '15:55' },
        { colegio: MISTRAL, hora: '16:15' },
      ],
      alumnos: [TOMAS, ISIDORA, VICENTE, MARTINA, BENJAMIN, SOFIA, AGUSTIN, FLORENCIA],
    },
  ],
};

/**
 * Covers two morning runs with separate students, 4 and 2, whose six all share the afternoon run.
 * It has no assistant.
 */
const SEGUNDO: Furgon = {
  id: 'fur-hjtr48',
  patente: 'HJTR-48',
  organizacion: AROMOS,
  chofer: { nombre: 'Héctor Ñancupil Vargas', correo: 'chofer.dos@demo.test' },
  recorridos: [
    {
      id: 'rec-hjtr48-reina',
      nombre: 'La Reina',
      jornada: 'manana',
      horaSalida: '06:40',
      escalas: [
        { colegio: SAN_JOSE, hora: '07:05' },
        { colegio: NIRES, hora: '07:25' },
      ],
      alumnos: [EMILIA, JOSEFA, MAXIMILIANO, GASPAR],
    },
    {
      id: 'rec-hjtr48-providencia',
      nombre: 'Providencia',
      jornada: 'manana',
      horaSalida: '07:40',
      escalas: [{ colegio: NERUDA, hora: '08:10' }],
      alumnos: [LUCAS, ANTONIA],
    },
    {
      id: 'rec-hjtr48-tarde',
      nombre: 'Vuelta a casa',
      jornada: 'tarde',
      horaSalida: '15:45',
      escalas: [
        { colegio: NERUDA, hora: '15:45' },
        { colegio: SAN_JOSE, hora: '16:10' },
        { colegio: NIRES, hora: '16:25' },
      ],
      alumnos: [LUCAS, ANTONIA, EMILIA, JOSEFA, MAXIMILIANO, GASPAR],
    },
  ],
};

/**
 * With no runs, its agenda has an empty `recorridos`, yet its driver is registered and can be
 * looked up like the others.
 */
const NUEVO: Furgon = {
  id: 'fur-lwxz73',
  patente: 'LWXZ-73',
  organizacion: { id: 'org-cordillera', nombre: 'Furgones Cordillera', estado: 'configurando' },
  chofer: { nombre: 'Rodrigo Araya Fuentes', correo: 'chofer.nuevo@demo.test' },
  recorridos: [],
};

/**
 * Being in this list is what makes a van exist: start-up and reset register its driver from here,
 * and both lookups below search it.
 */
export const FURGONES: readonly Furgon[] = [PRINCIPAL, SEGUNDO, NUEVO];

/** Students absent when each day starts. */
export const AUSENCIAS_INICIALES: readonly (readonly [string, string])[] = [
  ['rec-kdsp21-manana', VICENTE.id],
  ['rec-kdsp21-tarde', VICENTE.id],
];

/**
 * Descriptions only: `cuentaDe` doesn't read this list, so an entry here creates no account. The
 * addresses are repeated by hand and must follow changes made above.
 */
export const CUENTAS_DEMO: readonly { correo: string; que: string }[] = [
  { correo: 'chofer@demo.test', que: 'chofer con auxiliar, recorridos de mañana y tarde' },
  { correo: 'chofer.dos@demo.test', que: 'chofer con dos recorridos en la mañana' },
  { correo: 'chofer.nuevo@demo.test', que: 'chofer de una organización que se está configurando' },
  { correo: 'colegio@demo.test', que: 'personal del colegio (panel web)' },
  { correo: 'familia@demo.test', que: `apoderado de ${BENJAMIN.nombre}` },
];

const OTRAS: Record<string, Cuenta> = {
  'colegio@demo.test': { tipo: 'colegio' },
  [BENJAMIN.apoderado.correo]: { tipo: 'familia' },
};

/** The account an address belongs to; none when nobody registered it. */
export function cuentaDe(correo: string): Cuenta | undefined {
  // Drivers are tried first, so an address that was also in `OTRAS` would resolve to the driver.
  // The match is exact, including case.
  const furgon = FURGONES.find((f) => f.chofer.correo === correo);
  if (furgon) return { tipo: 'chofer', furgon };
  // `hasOwn` keeps names inherited from Object.prototype out: 'constructor' gives undefined, not a
  // function.
  return Object.hasOwn(OTRAS, correo) ? OTRAS[correo] : undefined;
}

export function furgonPorId(id: string): Furgon | undefined {
  return FURGONES.find((f) => f.id === id);
}
