/*
 * Loads the styles, then starts the page without awaiting `bootstrap`.
 */
import './styles/index.css';
import { bootstrap } from './shell/bootstrap';

void bootstrap();
