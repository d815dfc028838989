// Registers the Material web components the app uses (each import defines one element). Start-up
// takes the buttons in by a task of their own first, so that no one task defines them all.
import './material-buttons.ts';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/linear-progress.js';
import '@material/web/switch/switch.js';
