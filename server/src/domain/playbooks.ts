// Ready-made starts for a community: a few sample Ayudis already published and a small reward catalogue,
// so a new community is not an empty board.

/** The category keys the app offers and shows, in its order. */
export const CATEGORIAS = [
  'limpieza',
  'transporte',
  'bricolaje',
  'compras',
  'tecnologia',
  'cocina',
  'mascotas',
  'jardineria',
  'administracion',
  'otros',
] as const;
/**
 * Union of the literal strings in CATEGORIAS, derived from the array so that the runtime list and
 * the type can't drift apart: a key added there is accepted here at once, and removing one that a
 * playbook still uses stops the build. The type is gone at runtime, so a string from outside has
 * to be tested against CATEGORIAS itself.
 */
export type Categoria = (typeof CATEGORIAS)[number];

/**
 * Template data only: it carries no id, creator, community, state or deadline, so code that turns
 * a sample into a real Ayudi has to supply those itself.
 */
export interface AyudiDeEjemplo {
  titulo: string;
  /**
   * Some of these texts speak in the first person ("mientras estoy fuera"), so they read as a
   * request from whoever appears as the Ayudi's creator.
   */
  descripcion: string;
  /**
   * Typed as Categoria rather than string, so a misspelled key in PLAYBOOKS is a compile error and
   * not a sample with an unknown category.
   */
  categoria: Categoria;
  /** Balance offered. */
  tokens: number;
}

/**
 * Like the samples, a template without id or community; within a playbook only the name tells one
 * reward from another.
 */
export interface RecompensaDeEjemplo {
  nombre: string;
  /**
   * The type accepts any number; the entries below keep to positive whole ones. Weigh a cost
   * against the tokens of the same playbook: in "familia_con_ninos" the six samples add up to 5 +
   * 10 + 10 + 5 + 5 + 5 = 40, while its rewards cost 30, 50 and 40, so one round of samples
   * reaches two of the three.
   */
  costo: number;
}

export interface Playbook {
  /**
   * The key playbookPorId searches by. It is a plain string, so the compiler doesn't notice two
   * playbooks sharing one; keep it unique, and treat renaming it as a breaking change for callers
   * that pass the old value.
   */
  id: string;
  /**
   * One visible symbol, but not always one character: the family emoji joins three people with
   * zero-width joiners and has a length of 8 in JavaScript, so cutting it by index or limiting it
   * to one or two characters would break it.
   */
  emoji: string;
  nombre: string;
  descripcion: string;
  /**
   * `readonly` stops callers from adding, removing or replacing entries at compile time only, and
   * it doesn't reach the fields inside: assigning to `ayudis[0].tokens` still compiles and would
   * change the shared template.
   */
  ayudis: readonly AyudiDeEjemplo[];
  recompensas: readonly RecompensaDeEjemplo[];
}

/**
 * Built once when the module loads and shared by all its importers, so a change made to an entry
 * at runtime would show up in every later use within that process; copy before adapting one. The
 * annotation checks each entry's fields and categories, but not that ids differ.
 */
export const PLAYBOOKS: readonly Playbook[] = [
  {
    id: 'piso_compartido',
    emoji: '🏠',
    nombre: 'Piso compartido',
    descripcion:
      'Para compañeros de piso: la limpieza de las zonas comunes, la compra compartida y los pequeños arreglos, sin discutir por quién hizo qué.',
    ayudis: [
      {
        titulo: 'Limpiar el baño a fondo',
        descripcion: 'Lavabo, ducha, inodoro, espejo y suelo. Si se acaba el papel, reponerlo.',
        categoria: 'limpieza',
        tokens: 30,
      },
      {
        titulo: 'Sacar la basura y el reciclaje',
        descripcion: 'Bajar orgánico, envases y papel a sus contenedores y poner bolsas nuevas en los cubos.',
        categoria: 'limpieza',
        tokens: 10,
      },
      {
        titulo: 'Hacer la compra común',
        descripcion:
          'Comprar lo que falte de la lista compartida (limpieza, aceite, papel…) y guardar el tique para repartir el gasto.',
        categoria: 'compras',
        tokens: 20,
      },
      {
        titulo: 'Fregar y ordenar la cocina',
        descripcion: 'Platos, encimera y fogones limpios, y el escurridor vacío.',
        categoria: 'cocina',
        tokens: 15,
      },
      {
        titulo: 'Cambiar la bombilla del pasillo',
        descripcion: 'Comprar una bombilla LED de rosca gorda y cambiarla.',
        categoria: 'bricolaje',
        tokens: 10,
      },
    ],
    recompensas: [
      { nombre: 'Una semana sin sacar la basura', costo: 40 },
      { nombre: 'Elegir la peli del viernes', costo: 25 },
      { nombre: 'Primero en la ducha durante una semana', costo: 30 },
    ],
  },
  {
    id: 'familia_con_ninos',
    emoji: '👨‍👩‍👧',
    nombre: 'Familia con niños',
    descripcion:
      'Para repartir las tareas de casa entre toda la familia y que los peques ganen Balance echando una mano.',
    ayudis: [
      {
        titulo: 'Poner y quitar la mesa',
        descripcion: 'Mantel, platos, cubiertos y vasos antes de comer; todo a la cocina al terminar.',
        categoria: 'cocina',
        tokens: 5,
      },
      {
        titulo: 'Ordenar la habitación',
        descripcion: 'Juguetes en su sitio, la ropa sucia al cesto y la cama hecha.',
        categoria: 'limpieza',
        tokens: 10,
      },
      {
        titulo: 'Sacar a pasear al perro',
        descripcion: 'Un paseo de al menos 20 minutos, con bolsas para recoger.',
        categoria: 'mascotas',
        tokens: 10,
      },
      {
        titulo: 'Regar las plantas',
        descripcion: 'Las macetas del balcón y las de dentro de casa, sin encharcarlas.',
        categoria: 'jardineria',
        tokens: 5,
      },
      {
        titulo: 'Ayudar a guardar la compra',
        descripcion: 'Lo frío a la nevera primero y el resto en su armario.',
        categoria: 'compras',
        tokens: 5,
      },
      {
        titulo: 'Preparar la mochila del cole',
        descripcion: 'Libros, estuche, agenda y almuerzo listos la noche anterior.',
        categoria: 'otros',
        tokens: 5,
      },
    ],
    recompensas: [
      { nombre: 'Media hora más de pantalla', costo: 30 },
      { nombre: 'Elegir la cena del sábado', costo: 50 },
      { nombre: 'Acostarse media hora más tarde', costo: 40 },
    ],
  },
  {
    id: 'grupo_de_amigos',
    emoji: '🎉',
    nombre: 'Grupo de amigos',
    descripcion: 'Para organizar planes, viajes y favores entre amigos: quien echa una mano, gana Balance.',
    ayudis: [
      {
        titulo: 'Reservar mesa para la cena del grupo',
        descripcion: 'Buscar un sitio para todos, reservar y pasar la dirección por el chat.',
        categoria: 'administracion',
        tokens: 10,
      },
      {
        titulo: 'Llevar a alguien al aeropuerto',
        descripcion: 'Recoger en casa y dejar en la terminal con tiempo de sobra.',
        categoria: 'transporte',
        tokens: 30,
      },
      {
        titulo: 'Ayudar con una mudanza',
        descripcion: 'Un par de horas cargando cajas; la pizza corre a cargo de quien se muda.',
        categoria: 'otros',
        tokens: 50,
      },
      {
        titulo: 'Organizar el próximo viaje',
        descripcion: 'Proponer destino y fechas, comparar alojamientos y compartir el presupuesto con el grupo.',
        categoria: 'administracion',
        tokens: 40,
      },
      {
        titulo: 'Configurar el móvil o el router de alguien',
        descripcion: 'Dejarlo funcionando y explicar lo básico.',
        categoria: 'tecnologia',
        tokens: 15,
      },
    ],
    recompensas: [
      { nombre: 'Te invitan a una ronda', costo: 40 },
      { nombre: 'Eliges el plan del próximo finde', costo: 60 },
    ],
  },
  {
    id: 'club_deportivo',
    emoji: '⚽',
    nombre: 'Club deportivo',
    descripcion:
      'Para clubes y equipos: el material, los desplazamientos, las pistas y todo el trabajo que mantiene vivo el club.',
    ayudis: [
      {
        titulo: 'Lavar las equipaciones',
        descripcion: 'Recoger las camisetas después del partido, lavarlas y traerlas al próximo entreno.',
        categoria: 'limpieza',
        tokens: 20,
      },
      {
        titulo: 'Llevar al equipo al partido de fuera',
        descripcion: 'Coche con plazas libres para la ida y la vuelta.',
        categoria: 'transporte',
        tokens: 40,
      },
      {
        titulo: 'Reservar la pista para los entrenos',
        descripcion: 'Reservar las horas del mes en el polideportivo y avisar al grupo.',
        categoria: 'administracion',
        tokens: 10,
      },
      {
        titulo: 'Montar y recoger el material',
        descripcion: 'Conos, balones y petos fuera antes del entreno y guardados al acabar.',
        categoria: 'otros',
        tokens: 15,
      },
      {
        titulo: 'Actualizar el calendario y los resultados',
        descripcion: 'Publicar los horarios de la semana y los resultados del último partido.',
        categoria: 'tecnologia',
        tokens: 20,
      },
    ],
    recompensas: [
      { nombre: 'Camiseta oficial del club', costo: 200 },
      { nombre: 'Un mes de cuota gratis', costo: 300 },
      { nombre: 'Elegir la música del vestuario', costo: 20 },
    ],
  },
  {
    id: 'comunidad_de_vecinos',
    emoji: '🏢',
    nombre: 'Comunidad de vecinos',
    descripcion: 'Para vecinos de un mismo edificio o calle: favores, zonas comunes y gestiones de la comunidad.',
    ayudis: [
      {
        titulo: 'Recoger un paquete cuando no estoy',
        descripcion: 'Recibir al repartidor y guardar el paquete hasta que vuelva.',
        categoria: 'otros',
        tokens: 10,
      },
      {
        titulo: 'Regar las plantas del portal',
        descripcion: 'Dos veces por semana, sobre todo en verano.',
        categoria: 'jardineria',
        tokens: 10,
      },
      {
        titulo: 'Cuidar de una mascota unos días',
        descripcion: 'Comida, agua y un paseo diario mientras estoy fuera.',
        categoria: 'mascotas',
        tokens: 40,
      },
      {
        titulo: 'Ayudar a montar un mueble',
        descripcion: 'Hacen falta dos manos más y un destornillador.',
        categoria: 'bricolaje',
        tokens: 25,
      },
      {
        titulo: 'Redactar el acta de la reunión de vecinos',
        descripcion: 'Tomar nota de los acuerdos y enviarla a todos en una semana.',
        categoria: 'administracion',
        tokens: 30,
      },
      {
        titulo: 'Acompañar a un vecino mayor al médico',
        descripcion: 'Ir con él al centro de salud y volver juntos.',
        categoria: 'transporte',
        tokens: 30,
      },
    ],
    recompensas: [
      { nombre: 'Préstamo del taladro un fin de semana', costo: 20 },
      { nombre: 'Un bizcocho casero', costo: 35 },
    ],
  },
];

/**
 * Exact, case-sensitive lookup: "club_deportivo" gives the fourth entry, while "Club_Deportivo" or
 * an empty string gives undefined, which the caller must handle before reading `ayudis` or
 * `recompensas`. The result is the shared entry itself, not a copy.
 */
export function playbookPorId(id: string): Playbook | undefined {
  // `find` stops at the first match, so with a repeated id the later playbook could never be
  // reached from here. A linear scan is enough for a list this short.
  return PLAYBOOKS.find((p) => p.id === id);
}
