import { Injectable } from '@angular/core';

import { InactiveBarcodeScanner } from './barcode-scanner.stub';

/** The phones' scanner (inactive for now: prepare() answers 'other'). */
@Injectable()
export class CapacitorBarcodeScanner extends InactiveBarcodeScanner {}
