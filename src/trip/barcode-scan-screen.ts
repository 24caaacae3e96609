// pages/barcode_scan: the charger scanner of the return screen's two scan buttons.

import { createScannerScreen } from "./scanner-screen";

export default createScannerScreen({ marksShown: false, popIn: true });
