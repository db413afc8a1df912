/** The version line of the profile tab, fixed at build time. */
export const appVersionText = 'Veltomova v1.0.38 · Cartagena de Indias';
