import { Injectable } from '@angular/core';

import { InactiveBarcodeScanner } from './barcode-scanner.stub';

/** The browser build's scanner (inactive for now: prepare() answers 'other'). */
@Injectable()
export class WebBarcodeScanner extends InactiveBarcodeScanner {}
