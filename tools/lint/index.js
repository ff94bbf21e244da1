// The project's own lint rules.
import { importDirection } from './import-direction.js';
import { platformBoundary } from './platform-boundary.js';

export default {
  rules: { 'import-direction': importDirection, 'platform-boundary': platformBoundary },
};
