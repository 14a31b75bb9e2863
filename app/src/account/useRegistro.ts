import { isAxiosError } from 'axios'
import { computed, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { toast } from 'vue-sonner'
import { log } from '@/core/log'
import { descripcionEnEspanol } from '@/services/enviar'
import { AccountServicio } from './AccountServicio'
import type { RegistroCliente } from './tipos'
import {
  diasDelMes,
  fechaTexto,
  reglaApellido,
  reglaCarnet,
  reglaCelular,
  reglaConfirmacion,
  reglaContrasenaRegistro,
  reglaCorreoRegistro,
  reglaFecha,
  reglaGenero,
  reglaNombre,
} from './validacion'

export type CampoRegistro =
  | 'nombre'
  | 'apellido'
  | 'carnet'
  | 'genero'
  | 'celular'
  | 'fechaNacimiento'
  | 'correo'
  | 'contrasena'
  | 'confirmarContrasena'

const ERROR_GENERAL = 'Ocurrió un error en el registro'

export const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const

export const GENEROS = [
  { valor: '1', nombre: 'Masculino' },
  { valor: '2', nombre: 'Femenino' },
  { valor: '3', nombre: 'Otro' },
] as const

/** Years offered for the birth date: this year down to 1930, newest first. */
export function aniosDisponibles(hoy: Date = new Date()): number[] {
  const anios: number[] = []
  for (let a = hoy.getFullYear(); a >= 1930; a--) anios.push(a)
  return anios
}

function textoNoVacio(valor: unknown): string | undefined {
  return typeof valor === 'string' && valor !== '' ? valor : undefined
}

/**
 * Whether an answer came with a body. Only a missing one counts as empty (the HTTP
 * client gives an empty text for it): `{}` is an answer, and a registration answered
 * with it did create the account.
 */
function hayCuerpo(cuerpo: unknown): boolean {
  return cuerpo !== null && cuerpo !== undefined && cuerpo !== ''
}

/**
 * The text of the general error box for a failed registration: with an answer body,
 * its `Mensaje`, else its `message`, else the fixed text; without one, the failure in
 * the Spanish words every other screen shows (time-out, no connection, a status), else
 * its own message, else the fixed text.
 */
export function textoErrorRegistro(fallo: unknown): string {
  const cuerpo: unknown = isAxiosError(fallo) ? fallo.response?.data : undefined
  if (hayCuerpo(cuerpo)) {
    if (typeof cuerpo !== 'object' || cuerpo === null) return ERROR_GENERAL
    const { Mensaje, message } = cuerpo as { Mensaje?: unknown; message?: unknown }
    return textoNoVacio(Mensaje) ?? textoNoVacio(message) ?? ERROR_GENERAL
  }
  const descripcion = isAxiosError(fallo) ? descripcionEnEspanol(fallo) : undefined
  const propio = fallo instanceof Error ? fallo.message : undefined
  return descripcion ?? textoNoVacio(propio) ?? ERROR_GENERAL
}

/** A typed number as the record keeps it: the number, or the empty text while nothing is typed. */
function comoNumero(valor: unknown): number | '' {
  if (valor === null || valor === undefined || valor === '') return ''
  const numero = Number(valor)
  return Number.isFinite(numero) ? numero : ''
}

/**
 * The two-step registration form, in four groups: `formulario` (the step, the sending and
 * error states, the password toggles, the record and the birth date; reactive, read and
 * written without `.value`), `opciones` (the years and the days of the chosen month),
 * `poner` (what each field's change sets: its value, and clearing its error) and
 * `acciones` (next step, back, and sending).
 */
export function useRegistro() {
  const router = useRouter()
  const paso = ref<1 | 2>(1)
  const ocupado = ref(false)
  const errorGeneral = ref('')
  const errores = reactive<Partial<Record<CampoRegistro, string>>>({})
  const verContrasena = ref(false)
  const verConfirmacion = ref(false)

  const registro = reactive<RegistroCliente>({
    Nombre: '',
    Apellido: '',
    Celular: '',
    FechaNacimiento: '',
    Correo: '',
    Carnet: '',
    Genero: 1,
    Contrasena: '',
    ConfirmarContrasena: '',
  })
  const fecha = reactive<{ anio: number | ''; mes: number | ''; dia: number | '' }>({ anio: '', mes: '', dia: '' })

  const anios = aniosDisponibles()
  const dias = computed(() => Array.from({ length: diasDelMes(fecha.anio, fecha.mes) }, (_, i) => i + 1))

  function limpiarErrores(): void {
    for (const clave of Object.keys(errores) as CampoRegistro[]) delete errores[clave]
  }

  /** Typing in a field removes its error and the general error. */
  function alEditar(campo: CampoRegistro): void {
    delete errores[campo]
    errorGeneral.value = ''
  }

  function ponerTexto(
    campo: 'Nombre' | 'Apellido' | 'Correo' | 'Contrasena' | 'ConfirmarContrasena',
    clave: CampoRegistro,
    valor: unknown,
  ): void {
    registro[campo] = valor === null || valor === undefined ? '' : String(valor)
    alEditar(clave)
  }

  function ponerNumero(campo: 'Celular' | 'Carnet', clave: CampoRegistro, valor: unknown): void {
    registro[campo] = comoNumero(valor)
    alEditar(clave)
  }

  function ponerGenero(valor: string): void {
    registro.Genero = valor
    alEditar('genero')
  }

  function ponerAnio(valor: string): void {
    fecha.anio = comoNumero(valor)
    ajustarDia()
  }

  function ponerMes(valor: string): void {
    fecha.mes = comoNumero(valor)
    ajustarDia()
  }

  function ponerDia(valor: string): void {
    fecha.dia = comoNumero(valor)
    alEditar('fechaNacimiento')
  }

  /** A day the new month and year do not have is cleared. */
  function ajustarDia(): void {
    if (fecha.dia !== '' && fecha.dia > diasDelMes(fecha.anio, fecha.mes)) fecha.dia = ''
    alEditar('fechaNacimiento')
  }

  function revisar(reglas: [CampoRegistro, string][]): boolean {
    limpiarErrores()
    for (const [clave, mensaje] of reglas) if (mensaje) errores[clave] = mensaje
    return reglas.every(([, mensaje]) => mensaje === '')
  }

  function revisarPaso1(): boolean {
    const { anio, mes, dia } = fecha
    if (anio !== '' && mes !== '' && dia !== '') registro.FechaNacimiento = fechaTexto(anio, mes, dia)
    return revisar([
      ['nombre', reglaNombre(registro.Nombre)],
      ['apellido', reglaApellido(registro.Apellido)],
      ['carnet', reglaCarnet(registro.Carnet)],
      ['genero', reglaGenero(registro.Genero)],
      ['celular', reglaCelular(registro.Celular)],
      ['fechaNacimiento', reglaFecha(anio, mes, dia)],
    ])
  }

  function revisarPaso2(): boolean {
    return revisar([
      ['correo', reglaCorreoRegistro(registro.Correo)],
      ['contrasena', reglaContrasenaRegistro(registro.Contrasena)],
      ['confirmarContrasena', reglaConfirmacion(registro.ConfirmarContrasena, registro.Contrasena)],
    ])
  }

  function siguiente(): void {
    if (revisarPaso1()) paso.value = 2
  }

  function atras(): void {
    paso.value = 1
    limpiarErrores()
    errorGeneral.value = ''
  }

  async function registrarse(): Promise<void> {
    if (ocupado.value || !revisarPaso2()) return
    ocupado.value = true
    errorGeneral.value = ''
    try {
      const respuesta = await AccountServicio.RegistrarUsuario({ ...registro })
      if (hayCuerpo(respuesta)) {
        toast.success('Registro exitoso')
        await router.replace('/Inicio')
      }
    } catch (e) {
      errorGeneral.value = textoErrorRegistro(e)
      log.error('Error en el registro:', e)
    } finally {
      ocupado.value = false
    }
  }

  return {
    formulario: reactive({ paso, ocupado, errorGeneral, errores, verContrasena, verConfirmacion, registro, fecha }),
    opciones: reactive({ anios, dias }),
    poner: {
      texto: ponerTexto,
      numero: ponerNumero,
      genero: ponerGenero,
      anio: ponerAnio,
      mes: ponerMes,
      dia: ponerDia,
    },
    acciones: { siguiente, atras, registrarse },
  }
}
