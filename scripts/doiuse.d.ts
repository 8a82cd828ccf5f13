// doiuse ships its types without naming them in its package exports.
declare module 'doiuse' {
  import type { Node, PluginCreator } from 'postcss'
  interface Usage {
    feature: string
    message: string
    usage: Node
  }
  const doiuse: PluginCreator<{ browsers: string[]; ignore?: string[]; onFeatureUsage?: (u: Usage) => void }>
  export default doiuse
}
