// The screens that a start on Lite, the first run's edition, shows only later: the Pro
// calculator, the terms and the swap's transition. They load as one script, fetched ahead
// once the first screen has painted (a start on Pro takes it at once): together they
// compress into 0.5 kB less than as three files, and none of them is on a Lite start's path.
import "./pro-page.ts";
import "./terms-page.ts";
import "./transition-page.ts";
