// npm run build:prod: what a production server serves, as npm start builds it: the app's production web build in
// www/ with its Brotli and gzip copies, and the server in server/dist/. Needs the development dependencies (the
// compilers); the machine that runs the build may then install with `npm ci --omit=dev`.
import { buildAll } from './ensure-deps.mjs';

process.exit(buildAll());
