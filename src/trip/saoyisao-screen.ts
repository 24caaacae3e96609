// pages/saoyisao: the charger scanner of the shell's scan button and of the return screen's first opening.

import { createScannerScreen } from "./scanner-screen";

export default createScannerScreen({ marksShown: true, popIn: false });
