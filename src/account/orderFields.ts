// Field rules of an order record shared by the wallet slice and the host bridge's reading of the
// host's list (which builds host orders in their final shape at the door). Nothing here brings in the
// store: the host bridge is part of the page's first code. A number field reads as the wire's loose
// decimal (a number as it is, a text with content through Number, anything else NaN).
import { looseDecimal, orderKey, pairParts } from '../exchange/wire';

export { looseDecimal as orderNumber, orderKey, pairParts };
