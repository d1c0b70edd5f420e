import type { AiConfig } from './config'
import { LocalCutout, type CutoutProvider } from './cutout'
import { LocalLayerDecomposition, type LayerDecompositionProvider } from './decomposition'
import { LocalFunImage, type FunImageProvider } from './fun'
import { LocalElementGeneration, type ElementGenerationProvider } from './generation'
import { HttpImageModelProvider } from './http'
import { LocalPictureReading, type PictureReadingProvider } from './reading'
import { SelfieSegmenter } from './segmentation'

/** One provider per AI capability; routes reach the AI only through these. */
export interface AiProviders {
  cutout: CutoutProvider
  decomposition: LayerDecompositionProvider
  generation: ElementGenerationProvider
  reading: PictureReadingProvider
  fun: FunImageProvider
}

/**
 * The providers the configuration asks for: the built-in ones (real image processing on this
 * machine, no network) unless a capability is given to the external model.
 */
export function createAiProviders(config: AiConfig = { http: null, httpCapabilities: [], personModel: true }): AiProviders {
  // The model is loaded once per process, by the first cut-out or decomposition that needs it.
  const segmenter = config.personModel ? new SelfieSegmenter() : null
  const cutout = new LocalCutout(segmenter)
  const local: AiProviders = {
    cutout,
    decomposition: new LocalLayerDecomposition(segmenter),
    generation: new LocalElementGeneration(cutout),
    reading: new LocalPictureReading(),
    fun: new LocalFunImage(),
  }
  if (!config.http) return local
  const http = new HttpImageModelProvider(config.http)
  const chosen = { ...local }
  for (const capability of config.httpCapabilities) chosen[capability] = http
  return chosen
}
