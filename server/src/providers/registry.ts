import { LocalCutout, type CutoutProvider } from './cutout'
import { LocalLayerDecomposition, type LayerDecompositionProvider } from './decomposition'
import { LocalFunImage, type FunImageProvider } from './fun'
import { LocalElementGeneration, type ElementGenerationProvider } from './generation'

/** One provider per AI capability; routes reach the AI only through these. */
export interface AiProviders {
  cutout: CutoutProvider
  decomposition: LayerDecompositionProvider
  generation: ElementGenerationProvider
  fun: FunImageProvider
}

/** The built-in providers: real image processing on this machine, no network. */
export function createAiProviders(): AiProviders {
  const cutout = new LocalCutout()
  return {
    cutout,
    decomposition: new LocalLayerDecomposition(),
    generation: new LocalElementGeneration(cutout),
    fun: new LocalFunImage(),
  }
}
