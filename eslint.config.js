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
  prettier,
)
