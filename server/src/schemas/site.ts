// The answers of the version check and the banners.
import { Type } from 'typebox';
import { list } from './common.js';

export const VERSION = Type.Object({ version: Type.String(), updateUrl: Type.String() });
export const BANNER = Type.Object({ id: Type.String(), image: Type.String(), link: Type.String() });
export const BANNERS = list(BANNER);
