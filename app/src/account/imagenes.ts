/** Fixed pictures of the account screens (served from the app's public folder). */
export const LOGO = '/assets/img/logos/logo_trovenza.webp'
export const FOTO_POR_DEFECTO = '/assets/img/perfil/foto_perfil.jpg'
