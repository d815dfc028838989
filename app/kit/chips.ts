// Registers the Material chip elements; only the screens that show chips import it, so the home
// screen does without their code.
import '@material/web/chips/chip-set.js';
import '@material/web/chips/filter-chip.js';
import '@material/web/chips/assist-chip.js';
