/** A bank offered as the passenger's usual PSE bank. */
export interface PseBankOption {
  readonly id: string;
  readonly name: string;
}

/** The twelve banks the app offers, in the order it offers them. */
export const PSE_BANKS: readonly PseBankOption[] = Object.freeze(
  [
    { id: '1007', name: 'Bancolombia' },
    { id: '1507', name: 'Nequi' },
    { id: '1051', name: 'Davivienda' },
    { id: '1551', name: 'DaviPlata' },
    { id: '1001', name: 'Banco de Bogotá' },
    { id: '1013', name: 'BBVA Colombia' },
    { id: '1809', name: 'Nu Colombia' },
    { id: '1070', name: 'Lulo Bank' },
    { id: '1002', name: 'Banco Popular' },
    { id: '1023', name: 'Banco de Occidente' },
    { id: '1052', name: 'Banco AV Villas' },
    { id: '1019', name: 'Scotiabank Colpatria' },
  ].map((bank) => Object.freeze(bank)),
);
