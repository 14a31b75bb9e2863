/*
 * Runs tables of inputs through the account form rules and compares the returned text with the
 * expected message, an empty text meaning that the value passes. Login and registration have their
 * own e-mail and password rules, which differ in strictness, so each gets its own table. The rules
 * are called directly on plain values, so the rows need no setup and no order.
 */
import { describe, expect, it } from 'vitest'
import {
  diasDelMes,
  fechaTexto,
  reglaCarnet,
  reglaCelular,
  reglaConfirmacion,
  reglaContrasenaLogin,
  reglaContrasenaRegistro,
  reglaCorreoLogin,
  reglaCorreoRegistro,
} from './validacion'

// The value is tested untrimmed, so a blank before or inside the address is refused, though a
// quoted local part may hold one.
describe('login e-mail rule', () => {
  it.each([
    ['', 'El correo es requerido'],
    ['   ', 'El correo es requerido'],
    ['ana.trovenza.bo', 'El correo no es válido'],
    ['ana@trovenza', 'El correo no es válido'],
    ['ana@trovenza.b', 'El correo no es válido'],
    ['ana@trovenza.b0', 'El correo no es válido'],
    ['ana..perez@trovenza.bo', 'El correo no es válido'],
    ['.ana@trovenza.bo', 'El correo no es válido'],
    ['ana(x)@trovenza.bo', 'El correo no es válido'],
    ['ana perez@trovenza.bo', 'El correo no es válido'],
    ['ana@tro_venza.bo', 'El correo no es válido'],
    [' ana@trovenza.bo', 'El correo no es válido'],
    ['ana@[192.168.0.1', 'El correo no es válido'],
    ['ana@trovenza.bo', ''],
    ['ana.maria+extra@mi-tienda.com.bo', ''],
    ['"ana perez"@trovenza.bo', ''],
    ['ana@[192.168.0.1]', ''],
    ['ANA@TROVENZA.BO', ''],
  ])('%j gives %j', (valor, mensaje) => expect(reglaCorreoLogin(valor)).toBe(mensaje))
})

// Blankness is judged on the trimmed value but length on the raw one: six blanks count as missing,
// while a blank plus `12345` reaches six characters and passes.
describe('login password rule', () => {
  it.each([
    ['', 'La contraseña es requerida'],
    ['      ', 'La contraseña es requerida'],
    ['12345', 'La contraseña debe tener al menos 6 caracteres'],
    [' 1234', 'La contraseña debe tener al menos 6 caracteres'],
    ['123456', ''],
    [' 12345', ''],
  ])('%j gives %j', (valor, mensaje) => expect(reglaContrasenaLogin(valor)).toBe(mensaje))
})

describe('registration rules', () => {
  // A leading zero is lost once the text becomes a number: `07123456` turns into 7123456, seven
  // digits, and fails.
  it.each([
    ['carnet', reglaCarnet, '' as const, 'El numero de carnet es requerido'],
    ['carnet', reglaCarnet, 123456, 'El carnet debe tener al menos 7 caracteres'],
    ['carnet', reglaCarnet, 1234567, ''],
    ['celular', reglaCelular, '' as const, 'El celular es requerido'],
    ['celular', reglaCelular, 7123456, 'El celular debe tener exactamente 8 dígitos'],
    ['celular', reglaCelular, 712345678, 'El celular debe tener exactamente 8 dígitos'],
    ['celular', reglaCelular, Number('07123456'), 'El celular debe tener exactamente 8 dígitos'],
    ['celular', reglaCelular, 71234567, ''],
  ])('%s %j gives %j', (_c, regla, valor, mensaje) => expect(regla(valor)).toBe(mensaje))

  it.each([
    ['', 'El correo es requerido'],
    ['  ', 'El correo es requerido'],
    ['ana@trovenza', 'El correo no es válido'],
    ['ana trovenza@x.bo', 'El correo no es válido'],
    ['a@b@c.d', 'El correo no es válido'],
    ['a@b.c', ''],
  ])('registration e-mail %j gives %j', (valor, mensaje) => expect(reglaCorreoRegistro(valor)).toBe(mensaje))

  // Unlike login, this password rule does not trim, so six blanks pass. The confirmation is only
  // compared with the password: `12345` twice is too short, yet its confirmation gets no message.
  it.each([
    ['', '', 'La contraseña es requerida', 'Debe confirmar la contraseña'],
    ['12345', '12345', 'La contraseña debe tener al menos 6 caracteres', ''],
    ['      ', '      ', '', ''],
    ['secreta1', 'secreta2', '', 'Las contraseñas no coinciden'],
    ['secreta1', 'secreta1', '', ''],
  ])('passwords %j / %j', (contrasena, confirmacion, msjContrasena, msjConfirmacion) => {
    expect(reglaContrasenaRegistro(contrasena)).toBe(msjContrasena)
    expect(reglaConfirmacion(confirmacion, contrasena)).toBe(msjConfirmacion)
  })
})

describe('birth date', () => {
  // 2000 is a leap year because 400 divides it, and 2100 is not. A missing year or month gives 31,
  // so no day is ruled out early.
  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [1900 + 100, 2, 29],
    [2100, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
    ['' as const, 2, 31],
    [2023, '' as const, 31],
  ])('year %j month %j has %i days', (anio, mes, dias) => expect(diasDelMes(anio, mes)).toBe(dias))

  it('is written with a four-digit year and two-digit month and day', () => {
    expect(fechaTexto(1990, 3, 5)).toBe('1990-03-05')
    expect(fechaTexto(2001, 11, 30)).toBe('2001-11-30')
  })
})
