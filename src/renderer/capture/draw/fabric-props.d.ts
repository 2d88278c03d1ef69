// The properties the overlay puts on drawing objects.
import 'fabric'

declare module 'fabric' {
  interface FabricObject {
    /** Shape name under which the object's colours and width are remembered. */
    形状?: string
    /** The colour panel may change the object's fill. */
    canChangeFill?: boolean
    /** The eraser acts on the object. */
    erasable?: boolean | 'deep'
  }
}
