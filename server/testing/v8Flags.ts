import { setFlagsFromString } from 'node:v8';

// Node 24's V8 (13.6) can abort a test process that has opened and closed PGlite instances with
// "Check failed" in ThreadIsolation::UnregisterWasmAllocation or LookupJitPage: tiering up a
// WebAssembly-to-JavaScript import wrapper (PGlite's, or undici's HTTP parser's under fetch)
// frees dead wrappers from V8's shared wrapper cache that its JIT page bookkeeping no longer
// holds. A busy machine makes it likelier. Wrappers here are never tiered up, so none is
// compiled or freed; PGlite runs about 5 % slower. Set before the first module is compiled.
setFlagsFromString('--wasm-wrapper-tiering-budget=2147483647');
