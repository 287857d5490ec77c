import addmyfood from './addmyfood.js';
import barcode from './barcode.js';
import delfavorite from './delfavorite.js';
import delmyfood from './delmyfood.js';
import detail from './detail.js';
import supergoods from './supergoods.js';
import type { AreaHandlers } from '../handler.js';

/** Every goods operation of the protocol with its handler. */
export const goodsHandlers = {
  'goods/addmyfood': addmyfood,
  'goods/barcode': barcode,
  'goods/delfavorite': delfavorite,
  'goods/delmyfood': delmyfood,
  'goods/detail': detail,
  'goods/supergoods': supergoods,
} satisfies AreaHandlers<'goods'>;
