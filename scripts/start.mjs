// npm start: installs what is missing, builds the development app and serves it with the dev-backend.
// The address is announced only once the backend listens on it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build', '--mode', 'loopback', '--logLevel', 'warn']) !== 0) process.exit(1);

// Node itself, not npx: a signal to the wrapper would not reach the server behind it.
const backend = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '8787',
    VELTO_BACKEND_MODE: 'dev',
    VELTO_DIST: 'dist-loopback',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let announced = false;
createInterface({ input: backend.stdout }).on('line', (line) => {
  console.log(line);
  const listening = /^Veltomova dev-backend: (http:\/\/\S+)/.exec(line);
  if (announced || !listening) return;
  announced = true;
  console.log(`\nAbre ${listening[1]} en el navegador.`);
  console.log('Pasajeros de demostración (contraseña Velto2026!):');
  console.log('  demo@veltomova.co (teléfono 300 123 4567): aún sin foto de perfil');
  console.log('  terminos@veltomova.co: con los términos pendientes de aceptar');
  console.log('  familia@veltomova.co: en la familia del primero, con foto y términos aceptados');
  console.log('Los códigos de WhatsApp que envía el backend de desarrollo aparecen en esta consola.');
  console.log('El taxi simulado se acelera o se detiene paso a paso: ver dev-backend/README.md.\n');
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
