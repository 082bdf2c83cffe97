/*
 * Builds the product list and form as material kind 1.
 */
import { materialScreens } from '../rawMaterialInfo/module'

export const product = materialScreens(1, '产品', 'productInfo')
