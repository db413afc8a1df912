/** One row of the login screen's country sheet: flag, name and calling code with its "+". */
export interface Pais {
  readonly bandera: string;
  readonly nombre: string;
  readonly codigo: string;
}

/** The countries whose calling code can complete a local number, Colombia first. */
export const LOGIN_COUNTRIES: readonly Pais[] = Object.freeze([
  { bandera: '🇨🇴', nombre: 'Colombia', codigo: '+57' },
  { bandera: '🇲🇽', nombre: 'México', codigo: '+52' },
  { bandera: '🇵🇪', nombre: 'Perú', codigo: '+51' },
  { bandera: '🇪🇨', nombre: 'Ecuador', codigo: '+593' },
  { bandera: '🇻🇪', nombre: 'Venezuela', codigo: '+58' },
  { bandera: '🇨🇱', nombre: 'Chile', codigo: '+56' },
  { bandera: '🇦🇷', nombre: 'Argentina', codigo: '+54' },
  { bandera: '🇧🇷', nombre: 'Brasil', codigo: '+55' },
  { bandera: '🇪🇸', nombre: 'España', codigo: '+34' },
  { bandera: '🇺🇸', nombre: 'Estados Unidos', codigo: '+1' },
]);
