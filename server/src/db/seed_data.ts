/*
 * Supplies the constant tables that the seeding code turns into database rows. For countries,
 * franchises, categories, companies and products, the place in the list becomes the id (index +
 * 1), so new entries belong at the end: an insertion in the middle renumbers everything after it.
 * References use two bases: franchises point to countries and companies to categories by
 * zero-based index, while users and colleagues name a franchise by its one-based id. The product
 * and company sets match by exact name, so renaming an entry in only one place silently drops its
 * special treatment. Company kinds and product groups meet in the catalogue table, which decides
 * what each company can offer.
 */
import type { CategoryIcon, ProductIcon } from '../render/pictures.js';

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

/**
 * Each entry is id, name and the value stored as min_captures. Unlike the lists numbered by
 * position, the id is written out here, and users refer to it: the demo accounts carry levels 3, 1
 * and 1, and colleagues are seeded with level 2, so those ids must stay present. Seeding copies a
 * user's level as given and does not work it out from the thresholds. The field account agrees
 * with them all the same: it receives at most 36 captures, below the 50 of level 2.
 */
export const LEVELS: ReadonlyArray<readonly [number, string, number]> = [
  [1, 'Bronce', 0],
  [2, 'Plata', 50],
  [3, 'Oro', 200],
];

/**
 * The position gives both the id and the sort order, while companies refer to an entry by its
 * zero-based index. Horno de Piedra lists [0, 3], which is stored as category ids 1 and 4,
 * Panaderías and Cafeterías. Generated companies are given [0], so the bakery category has to stay
 * first. Reordering the list moves companies to other categories without any type error, whereas
 * an icon name outside CategoryIcon is rejected by the type checker.
 */
export const CATEGORIES: ReadonlyArray<readonly [string, CategoryIcon]> = [
  ['Panaderías', 'bakery'],
  ['Supermercados', 'supermarket'],
  ['Pastelerías', 'pastry'],
  ['Cafeterías', 'cafe'],
  ['Tiendas', 'store'],
];

/**
 * The kind selects a company's entry in CATALOGUES and is not written to the companies table.
 * Because CATALOGUES is a Record over this type, a new kind does not compile until it has a
 * catalogue. Kind and home categories are independent: La Canasta Express is listed under Tiendas
 * and Supermercados, yet as a 'store' it gets just the two store sections, Pan and Abarrotes.
 * Companies beyond the named list are seeded as 'bakery'.
 */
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

/**
 * Used for companies past the end of COMPANIES: prefix i % 4, place i % 16, then the number i + 1.
 * With 20 named companies, the first generated one has i = 20 and becomes "Panadería Mixco 21".
 * Since 4 divides 16, a place is paired with the same prefix each time and the pairs repeat after
 * 16 companies; i = 36 gives "Panadería Mixco 37", so the trailing number is what keeps the names
 * distinct. The list must not be empty, or the index becomes NaN.
 */
export const GENERATED_PREFIXES = ['Panadería', 'Panificadora', 'Horno', 'Pan Casero'];
/**
 * Besides generated company names, these feed the branches: branch k of company i takes entry (i *
 * 3 + k * 5) % 16. For i = 1 the steps are 3, 8, 13 and 2, giving Zona 18, Vista Hermosa, Santa
 * Catarina and Zona 10. With 16 entries, the up to four branches of one company land on different
 * places; with 15, the first and fourth would coincide. The place appears in the branch name and
 * address, but the coordinates are drawn separately and do not follow it.
 */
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

/**
 * Connects products to catalogue sections while offers are built; the group itself is not stored
 * with the product. Champurradas, a 'biscuit', goes under Pan dulce in a bakery and under Pan in a
 * store, and no supermarket offers it because none of its sections lists that group. Within one
 * kind, a group should appear in a single section, since each match adds an offer and a repeat
 * would offer the product twice. A new group compiles without a section, but its products are then
 * offered nowhere.
 */
export type ProductGroup = 'savoury' | 'sweet' | 'cake' | 'biscuit' | 'pantry' | 'dairy' | 'coffee';

/** [type (1 "Productos", 0 "Canasta básica"), name, group, icon, reference price in cents, description] */
export const PRODUCTS: ReadonlyArray<readonly [number, string, ProductGroup, ProductIcon, number, string]> = [
  [1, 'Pan francés', 'savoury', 'loaf', 1000, 'Bolsa de 10 panes franceses de corteza crujiente, horneados a diario.'],
  [1, 'Pan dulce concha', 'sweet', 'roll', 250, 'Pan dulce suave con cubierta de azúcar en forma de concha.'],
  [1, 'Croissant de mantequilla', 'sweet', 'croissant', 800, 'Masa hojaldrada con mantequilla, dorada y ligera.'],
  [
    1,
    'Pastel de chocolate',
    'cake',
    'cake',
    18000,
    'Pastel entero de chocolate para 12 porciones: bizcocho húmedo de cacao, relleno de crema pastelera y cobertura de ganache. ' +
      'Contiene huevo, leche, trigo y soya. Se conserva refrigerado hasta por cuatro días. ¿Es para una celebración? ¡Pídalo con dedicatoria!',
  ],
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
  // added later, so their ids follow the first set's
  [1, 'Pan de banano', 'sweet', 'loaf', 1800, 'Pan de banano con nueces, porción de 250 g, recién agregado al catálogo.'],
  [0, 'Harina de trigo 5 lb', 'pantry', 'bag', 1900, 'Harina de trigo fortificada, bolsa de cinco libras.'],
  [0, 'Harina de maíz 2 lb', 'pantry', 'bag', 1100, 'Harina de maíz nixtamalizado para tortillas y tamales, bolsa de dos libras.'],
  [0, 'Arroz 5 lb', 'pantry', 'bag', 2700, 'Arroz blanco de grano largo, bolsa de cinco libras.'],
  [0, 'Frijol rojo 1 lb', 'pantry', 'bag', 1000, 'Frijol rojo seleccionado, bolsa de una libra.'],
  [0, 'Frijol volteado 400 g', 'pantry', 'bag', 850, 'Frijol negro cocido y volteado, listo para servir.'],
  [0, 'Lentejas 1 lb', 'pantry', 'bag', 1100, 'Lentejas secas, bolsa de una libra.'],
  [0, 'Garbanzos 1 lb', 'pantry', 'bag', 1300, 'Garbanzos secos, bolsa de una libra.'],
  [0, 'Maíz amarillo 1 lb', 'pantry', 'bag', 400, 'Maíz amarillo en grano, bolsa de una libra.'],
  [0, 'Avena en hojuelas 1 lb', 'pantry', 'bag', 1200, 'Avena en hojuelas para atoles y repostería.'],
  [0, 'Pasta de coditos 200 g', 'pantry', 'bag', 450, 'Pasta corta de sémola de trigo.'],
  [0, 'Espagueti 200 g', 'pantry', 'bag', 450, 'Pasta larga de sémola de trigo.'],
  [0, 'Fideos 200 g', 'pantry', 'bag', 400, 'Fideos finos para sopa.'],
  [0, 'Pimienta negra 50 g', 'pantry', 'bag', 900, 'Pimienta negra molida, sobre de 50 g.'],
  [0, 'Consomé de pollo 12 cubos', 'pantry', 'bag', 1000, 'Caja de 12 cubos de consomé de pollo.'],
  [0, 'Levadura seca 125 g', 'pantry', 'bag', 1800, 'Levadura seca instantánea para panificación.'],
  [0, 'Polvo de hornear 100 g', 'pantry', 'bag', 900, 'Polvo de hornear de doble acción.'],
  [0, 'Bicarbonato de sodio 100 g', 'pantry', 'bag', 500, 'Bicarbonato de sodio de uso alimenticio.'],
  [0, 'Esencia de vainilla 120 ml', 'pantry', 'bottle', 1500, 'Esencia de vainilla para repostería.'],
  [0, 'Canela en raja 50 g', 'pantry', 'bag', 1200, 'Canela en raja seleccionada.'],
  [0, 'Chocolate de mesa 1 lb', 'pantry', 'bag', 3500, 'Tabletas de chocolate de mesa para bebida caliente.'],
  [0, 'Cacao en polvo 200 g', 'pantry', 'bag', 2800, 'Cacao en polvo sin azúcar.'],
  [0, 'Miel de abeja 500 g', 'pantry', 'bottle', 4500, 'Miel de abeja pura, frasco de 500 g.'],
  [0, 'Mermelada de fresa 300 g', 'pantry', 'bottle', 2200, 'Mermelada de fresa, frasco de vidrio.'],
  [0, 'Jalea de guayaba 300 g', 'pantry', 'bottle', 1900, 'Jalea de guayaba, frasco de vidrio.'],
  [0, 'Manteca vegetal 1 lb', 'pantry', 'butter', 1600, 'Manteca vegetal para freír y hornear.'],
  [0, 'Margarina 1 lb', 'pantry', 'butter', 1400, 'Margarina con sal, barra de una libra.'],
  [0, 'Aceite de oliva 500 ml', 'pantry', 'bottle', 6500, 'Aceite de oliva extra virgen.'],
  [0, 'Vinagre blanco 1 L', 'pantry', 'bottle', 1000, 'Vinagre blanco de caña.'],
  [0, 'Salsa de tomate 400 g', 'pantry', 'bottle', 1100, 'Salsa de tomate natural.'],
  [0, 'Mayonesa 400 g', 'pantry', 'bottle', 2000, 'Mayonesa con limón, frasco de 400 g.'],
  [0, 'Atún en agua 140 g', 'pantry', 'bag', 1300, 'Lomitos de atún en agua, lata de 140 g.'],
  [0, 'Sardinas en tomate 425 g', 'pantry', 'bag', 1400, 'Sardinas en salsa de tomate, lata de 425 g.'],
  [0, 'Jalapeños en escabeche 220 g', 'pantry', 'bottle', 1000, 'Chiles jalapeños en escabeche con zanahoria.'],
  [0, 'Piña en almíbar 565 g', 'pantry', 'bottle', 1800, 'Rodajas de piña en almíbar ligero.'],
  [0, 'Cereal de maíz 500 g', 'pantry', 'bag', 3200, 'Hojuelas de maíz tostadas.'],
  [0, 'Galletas de soda 8 paquetes', 'pantry', 'bag', 1500, 'Galletas saladas de soda, 8 paquetes individuales.'],
  [0, 'Tortillas de harina 10 u', 'pantry', 'bag', 1500, 'Tortillas de harina de trigo, paquete de 10.'],
  [0, 'Pan molido 400 g', 'pantry', 'bag', 1200, 'Pan molido para empanizar.'],
  [0, 'Fécula de maíz 400 g', 'pantry', 'bag', 1300, 'Fécula de maíz para atoles y postres.'],
  [0, 'Gelatina de fresa 85 g', 'pantry', 'bag', 500, 'Polvo para preparar gelatina sabor fresa.'],
  [0, 'Harina para panqueques 1 lb', 'pantry', 'bag', 1700, 'Mezcla lista para panqueques.'],
  [0, 'Sopa instantánea 64 g', 'pantry', 'bag', 400, 'Sopa instantánea sabor pollo, vaso de 64 g.'],
  [0, 'Panela 1 lb', 'pantry', 'bag', 700, 'Dulce de panela de caña, dos tapas.'],
  [0, 'Ajonjolí 100 g', 'pantry', 'bag', 800, 'Semillas de ajonjolí tostado.'],
  [0, 'Pasas 200 g', 'pantry', 'bag', 1500, 'Uvas pasas sin semilla.'],
  [0, 'Agua pura 5 galones', 'pantry', 'bottle', 2000, 'Garrafón de agua purificada.'],
  [0, 'Queso fresco 1 lb', 'dairy', 'butter', 3000, 'Queso fresco de vaca, libra.'],
  [0, 'Crema 500 ml', 'dairy', 'carton', 2200, 'Crema de leche pasteurizada.'],
  [0, 'Yogur natural 1 L', 'dairy', 'carton', 2400, 'Yogur natural sin azúcar.'],
  [0, 'Leche en polvo 360 g', 'dairy', 'bag', 3900, 'Leche entera en polvo.'],
  [0, 'Queso crema 190 g', 'dairy', 'butter', 1600, 'Queso crema para untar y para betún.'],
  [0, 'Café en grano 1 lb', 'coffee', 'bag', 5500, 'Café de altura en grano, tostado medio.'],
  [0, 'Café instantáneo 100 g', 'coffee', 'bottle', 4000, 'Café soluble, frasco de 100 g.'],
  [0, 'Té de manzanilla 25 sobres', 'coffee', 'bag', 1200, 'Infusión de manzanilla, caja de 25 sobres.'],
];

/** Products without a sheet document: the app tells the user there is none. */
export const WITHOUT_SHEET: ReadonlySet<string> = new Set([
  'Champurradas',
  'Pan de manteca',
  'Sal 1 lb',
  'Gelatina de fresa 85 g',
  'Pasas 200 g',
]);

/** Just added to the catalogues: nobody has captured a price for them yet. */
export const NOT_YET_CAPTURED: ReadonlySet<string> = new Set([
  'Pan de banano',
  'Harina para panqueques 1 lb',
  'Té de manzanilla 25 sobres',
]);

/** Companies that sell every product of their categories (the others skip one now and then). */
export const FULL_CATALOGUE: ReadonlySet<string> = new Set(['PANADERÍA CENTRAL', 'Hipermercado del Sur']);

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

/**
 * The franchise is a one-based id from which the country is derived: franchise 1 reads
 * FRANCHISES[0], whose country index 0 becomes country id 1. A null franchise leaves the country
 * null too, as for the newcomer. A supervisor with a franchise also gets a supervisor_franchises
 * row for it. Points are stored as written, but the capture count is taken from the seeded
 * captures afterwards; the newcomer is assigned none and ends at 0. The `as const` keeps role as a
 * literal type, so it can be checked against the column's type.
 */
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
