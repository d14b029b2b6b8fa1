// `node --import ./bench/node_hooks/register_style_stub.mjs`: puts the stylesheet stub in place.
import { register } from 'node:module';

register('./style_stub.mjs', import.meta.url);
