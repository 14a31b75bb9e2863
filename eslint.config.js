import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'

// Screen and widget names are fixed by the product (Spanish, some single-word or
// with underscores); they are listed here rather than switching the rule off.
const nombresFijos = [
  'Menu_Abajo',
  'NotFound',
  'Formato',
  'Skeleton',
  'Tienda_Detalle',
  'Perfil_Usuario',
  'Nuevo_Registro',
  'Productos_Fila_2',
  'Productos_Por_Categoria',
  'Tienda_Por_Categoria',
  'Promociones_Nueva',
  'Estado_General_Pedido',
  'Track_Pedido',
  'Estado_del_Pedido',
  'Detalle_Pago',
  'Compra_Realizada',
  'App',
]

// The import rules of app/src, as each folder's README states them: for every folder, the
// other folders (or single modules of them) its code may import. Anything else under `@/` is
// refused, as is a relative path that leaves the folder. Lazy imports (`import()`) are checked
// apart, below. Keep this table and the READMEs saying the same.
const PUEDE_IMPORTAR = {
  core: [],
  services: ['core'],
  widgets: ['core', 'cart/carrito'],
  cart: ['core', 'widgets'],
  account: ['core', 'services', 'widgets', 'catalogue/favoritos'],
  catalogue: ['core', 'services', 'widgets', 'cart/useModalCarrito', 'cart/ModalCarritoTiendaDiferente.vue'],
  ordering: [
    'core',
    'services',
    'widgets',
    'cart/carrito',
    'cart/ModalCarritoTiendaDiferente.vue',
    'catalogue/enlaces',
    'notifications/NotificacionLocalServicio',
  ],
  locations: ['core', 'services', 'widgets', 'cart/carrito'],
  driver: ['core', 'services', 'widgets', 'locations/mapa', 'locations/useMapa', 'catalogue/enlaces'],
  business: ['core', 'services', 'widgets', 'account/recorte', 'account/useRecorteFoto'],
  notifications: ['core', 'services', 'widgets', 'ordering/estados'],
  dev: ['core', 'services', 'widgets'],
}

const escaparRegex = (texto) => texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * App code may take the shared wire contract's types, and its rules module `reglas` (plain
 * constants that import nothing) as values; nothing else of the server.
 */
const SIN_SERVIDOR = [
  {
    regex: '^@contrato(/(?!reglas$)|$)|(^|/)server/src/contrato(/(?!reglas(\\.ts)?$)|$)',
    allowTypeImports: true,
    message:
      'The app takes only types from the shared contract (values only from `@contrato/reglas`): write `import type`.',
  },
  {
    regex: '^@(server|servidor)(/|$)|(^|/)server/(?!src/contrato(/|$))',
    message: 'The app imports no server code.',
  },
]
const SIN_APOYO_DE_PRUEBAS = {
  regex: '^@/test(/|$)',
  message: 'app/src/test/ is test support: only *.test.ts files import it.',
}
/** Screens reach the backend through a service object; `*Servicio.ts` files are service objects. */
const SIN_API_DIRECTA = {
  regex: '^@/core/ApiServicio$',
  message: 'Screens call a service object, never ApiServicio (app/src/core/README.md).',
}

function reglasDeCarpeta(carpeta, { conApi }) {
  const permitidos = ['config', carpeta, ...PUEDE_IMPORTAR[carpeta]].map(
    (p) => `${escaparRegex(p)}${p.includes('/') ? '$' : '(/|$)'}`,
  )
  return [
    ...SIN_SERVIDOR,
    SIN_APOYO_DE_PRUEBAS,
    ...(conApi || carpeta === 'core' || carpeta === 'services' ? [] : [SIN_API_DIRECTA]),
    {
      regex: `^@/(?!(${permitidos.join('|')}))`,
      message: `Not among the imports app/src/${carpeta}/README.md allows.`,
    },
    {
      regex: `^(\\.\\./)+(${[...Object.keys(PUEDE_IMPORTAR), 'test'].join('|')})(/|$)`,
      message: 'Reach another folder through `@/`, so its import rule applies.',
    },
  ]
}

/** Modules loaded lazily across folders: screens by the route table, the web push module by its callers. */
const IMPORTACIONES_DIFERIDAS = {
  // (`\x2F` is "/", which the selector's regex cannot hold as such)
  selector: 'ImportExpression[source.value=/^@\\x2F(?!notifications\\x2FPushWebServicio$)/]',
  message: 'Only the route table (screens) and main.ts load another folder lazily; see the folder READMEs.',
}

const reglasDeImportacion = Object.keys(PUEDE_IMPORTAR).flatMap((carpeta) => [
  {
    files: [`app/src/${carpeta}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: reglasDeCarpeta(carpeta, { conApi: false }) }],
      'no-restricted-syntax': ['error', IMPORTACIONES_DIFERIDAS],
    },
  },
  {
    // A subsystem's own service objects, and the profile screen, which signs out through the client.
    files: [
      `app/src/${carpeta}/**/*Servicio.ts`,
      ...(carpeta === 'account' ? ['app/src/account/Perfil_Usuario.vue'] : []),
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: reglasDeCarpeta(carpeta, { conApi: true }) }],
    },
  },
])

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      '**/test-results/**',
      '**/coverage/**',
      'app/dev-dist/**',
    ],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': ['error', { ignores: nombresFijos }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...reglasDeImportacion,
  {
    files: ['app/src/*.{ts,vue}', 'app/src/**/*.test.ts', 'app/src/test/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: SIN_SERVIDOR }] },
  },
  { files: ['app/src/core/router.ts'], rules: { 'no-restricted-syntax': 'off' } },
  // The app is built without Vue's options API (app/build/sinApiDeOpciones.ts).
  { files: ['app/src/**/*.vue'], rules: { 'vue/component-api-style': ['error', ['script-setup']] } },
  {
    // The cart store never talks to the backend: Pinia (and the app's one), Vue, the device storage and its own records.
    files: ['app/src/cart/carrito.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!(pinia|vue|@/core/pinia|@/core/plataforma/almacen|\\./tipos)$)',
              message: 'The cart store imports only Pinia, Vue, the device storage and its records.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
