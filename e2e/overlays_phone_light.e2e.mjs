// Every overlay in the light theme on a phone; the tests are in overlays_suite.mjs.
import { overlaySuite } from './overlays_suite.mjs';

overlaySuite('phone', 'light');
