import type { CategoryIcon, ProductIcon } from '../lib/pictures.js';

// The demo data set. Every name here is invented.

export const COUNTRIES = ['Guatemala', 'El salvador', 'Usa'] as const;

/** [country index, franchise name]; ids follow the order (Corvela 1, Tessaly 2, …). */
export const FRANCHISES: ReadonlyArray<readonly [number, string]> = [
  [0, 'Corvela'],
  [0, 'Tessaly'],
  [1, 'Corvela San Salvador'],
  [1, 'Tessaly Santa Ana'],
  [2, 'Corvela Houston'],
];

export const LEVELS: ReadonlyArray<readonly [number, string, number]> = [
  [1, 'Bronce', 0],
  [2, 'Plata', 50],
  [3, 'Oro', 200],
];

export const CATEGORIES: ReadonlyArray<readonly [string, CategoryIcon]> = [
  ['Panaderías', 'bakery'],
  ['Supermercados', 'supermarket'],
  ['Pastelerías', 'pastry'],
  ['Cafeterías', 'cafe'],
  ['Tiendas', 'store'],
];

export type CompanyKind = 'bakery' | 'pastry' | 'supermarket' | 'cafe' | 'store';

/** [name, kind, home categories (by index in CATEGORIES)] */
export const COMPANIES: ReadonlyArray<readonly [string, CompanyKind, readonly number[]]> = [
  ['PANADERÍA CENTRAL', 'bakery', [0]],
  ['Panadería La Espiga', 'bakery', [0]],
  ['Horno de Piedra', 'bakery', [0, 3]],
  ['Súper del Barrio', 'supermarket', [1]],
  ['Pastelería Dulce Hogar', 'pastry', [2]],
  ['Pan del Valle', 'bakery', [0]],
  ['Café Altiplano', 'cafe', [3]],
  ['Hipermercado del Sur', 'supermarket', [1]],
  ['Tienda Doña Rosa', 'store', [4]],
  ['Panificadora El Trigal', 'bakery', [0]],
  ['Pastelería Aurora', 'pastry', [2, 3]],
  ['Mercado Económico', 'supermarket', [1]],
  ['Café Volcán', 'cafe', [3]],
  ['Panadería El Molino', 'bakery', [0]],
  ['La Canasta Express', 'store', [4, 1]],
  ['Pastelería Mil Hojas', 'pastry', [2]],
  ['Súper Ahorro Total', 'supermarket', [1]],
  ['Tienda La Esquina', 'store', [4]],
  ['Dulcería Los Arcos', 'pastry', [2, 4]],
  ['Pan Artesanal Quetzal', 'bakery', [0]],
];

export const GENERATED_PREFIXES = ['Panadería', 'Panificadora', 'Horno', 'Pan Casero'];
export const PLACES = [
  'Zona 1',
  'Zona 5',
  'Zona 10',
  'Zona 18',
  'Mixco',
  'Villa Nueva',
  'San Cristóbal',
  'Las Flores',
  'Vista Hermosa',
  'Los Pinos',
  'La Reforma',
  'El Naranjo',
  'San Lucas',
  'Santa Catarina',
  'Amatitlán',
  'Chinautla',
];

export type ProductGroup = 'savoury' | 'sweet' | 'cake' | 'biscuit' | 'pantry' | 'dairy' | 'coffee';

/** [type (1 "Productos", 0 "Canasta básica"), name, group, icon, reference price in cents, description] */
export const PRODUCTS: ReadonlyArray<readonly [number, string, ProductGroup, ProductIcon, number, string]> = [
  [1, 'Pan francés', 'savoury', 'loaf', 1000, 'Bolsa de 10 panes franceses de corteza crujiente, horneados a diario.'],
  [1, 'Pan dulce concha', 'sweet', 'roll', 250, 'Pan dulce suave con cubierta de azúcar en forma de concha.'],
  [1, 'Croissant de mantequilla', 'sweet', 'croissant', 800, 'Masa hojaldrada con mantequilla, dorada y ligera.'],
  [1, 'Pastel de chocolate', 'cake', 'cake', 18000, 'Pastel entero de chocolate para 12 porciones, con cobertura de ganache.'],
  [1, 'Pastel tres leches', 'cake', 'cake', 2500, 'Porción de bizcocho bañado en tres leches con merengue.'],
  [1, 'Dona glaseada', 'sweet', 'donut', 600, 'Dona esponjosa con glaseado de colores.'],
  [1, 'Galletas de avena', 'biscuit', 'cookie', 1500, 'Paquete de 12 galletas de avena y pasas.'],
  [1, 'Champurradas', 'biscuit', 'cookie', 1200, 'Paquete de 6 galletas tostadas con ajonjolí.'],
  [1, 'Magdalenas', 'sweet', 'muffin', 1600, 'Paquete de 4 magdalenas de vainilla.'],
  [1, 'Pan integral de molde', 'savoury', 'loaf', 2200, 'Pan de caja integral rebanado, 700 g.'],
  [1, 'Baguette', 'savoury', 'loaf', 1200, 'Baguette tradicional de 60 cm.'],
  [1, 'Pan de manteca', 'savoury', 'roll', 300, 'Pan suave de manteca, ideal para el desayuno.'],
  [1, 'Muffin de arándanos', 'sweet', 'muffin', 1000, 'Muffin grande con arándanos.'],
  [1, 'Pastel de zanahoria', 'cake', 'cake', 2200, 'Porción de pastel de zanahoria con betún de queso crema.'],
  [0, 'Harina de trigo 1 lb', 'pantry', 'bag', 450, 'Harina de trigo fortificada, bolsa de una libra.'],
  [0, 'Azúcar 1 lb', 'pantry', 'bag', 550, 'Azúcar blanca, bolsa de una libra.'],
  [0, 'Huevos cartón de 30', 'dairy', 'eggs', 4500, 'Cartón de 30 huevos de gallina, tamaño mediano.'],
  [0, 'Leche entera 1 L', 'dairy', 'carton', 1300, 'Leche entera pasteurizada, litro.'],
  [0, 'Aceite vegetal 1 L', 'pantry', 'bottle', 2600, 'Aceite vegetal comestible, botella de un litro.'],
  [0, 'Mantequilla 1 lb', 'dairy', 'butter', 3200, 'Mantequilla sin sal, barra de una libra.'],
  [0, 'Arroz 1 lb', 'pantry', 'bag', 600, 'Arroz blanco de grano largo, bolsa de una libra.'],
  [0, 'Frijol negro 1 lb', 'pantry', 'bag', 900, 'Frijol negro seleccionado, bolsa de una libra.'],
  [0, 'Sal 1 lb', 'pantry', 'bag', 300, 'Sal de mesa yodada, bolsa de una libra.'],
  [0, 'Café molido 1 lb', 'coffee', 'bag', 4200, 'Café de altura molido, bolsa de una libra.'],
];

/** Which product groups each kind of company sells, and under which of its own categories. */
export const CATALOGUES: Record<CompanyKind, ReadonlyArray<readonly [string, readonly ProductGroup[]]>> = {
  bakery: [
    ['Pan salado', ['savoury']],
    ['Pan dulce', ['sweet', 'biscuit']],
    ['Pasteles', ['cake']],
  ],
  pastry: [
    ['Pasteles', ['cake']],
    ['Postres', ['sweet']],
    ['Galletas', ['biscuit']],
  ],
  supermarket: [
    ['Panadería', ['savoury', 'sweet']],
    ['Abarrotes', ['pantry', 'coffee']],
    ['Lácteos y huevos', ['dairy']],
  ],
  cafe: [
    ['Repostería', ['sweet', 'cake', 'biscuit']],
    ['Café', ['coffee']],
  ],
  store: [
    ['Pan', ['savoury', 'biscuit']],
    ['Abarrotes', ['pantry', 'dairy']],
  ],
};

export const USERS = {
  supervisor: { email: 'supervisor@corvela.test', name: 'Sofía Méndez', role: 'supervisor', franchise: 1, level: 3, points: 1250 },
  field: { email: 'campo@corvela.test', name: 'Carlos Pérez', role: 'field', franchise: 1, level: 1, points: 120 },
  newcomer: { email: 'nuevo@corvela.test', name: 'Nora Castillo', role: 'field', franchise: null, level: 1, points: 0 },
} as const;

/** Colleagues whose captures fill the history; they cannot sign in. */
export const COLLEAGUES: ReadonlyArray<readonly [string, string, number]> = [
  ['Ana López', 'ana.lopez@corvela.test', 1],
  ['Luis Ramírez', 'luis.ramirez@corvela.test', 2],
  ['Marta Gómez', 'marta.gomez@corvela.test', 3],
];
