// npm start: installs what is missing, builds the development app and serves it with the dev-backend.
import { ensureDependencies, run, startBackground } from './lib.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build', '--mode', 'loopback', '--logLevel', 'warn']) !== 0) process.exit(1);

const port = process.env.PORT ?? '8787';
console.log(`\nAbre http://127.0.0.1:${port}/ en el navegador.`);
console.log('Pasajeros de demostración (contraseña Velto2026!):');
console.log('  demo@veltomova.co (teléfono 300 123 4567): aún sin foto de perfil');
console.log('  terminos@veltomova.co: con los términos pendientes de aceptar');
console.log('  familia@veltomova.co: en la familia del primero, con foto y términos aceptados');
console.log('Los códigos de WhatsApp que envía el backend de desarrollo aparecen en esta consola.');
console.log('El taxi simulado se acelera o se detiene paso a paso: ver dev-backend/README.md.\n');
// Node itself, not npx: a signal to the wrapper would not reach the server behind it.
const backend = startBackground(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts'], {
  env: { ...process.env, PORT: port, VELTO_BACKEND_MODE: 'dev', VELTO_DIST: 'dist-loopback' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
