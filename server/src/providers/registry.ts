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
  // The model is loaded once per process: by `loadPersonModel` at the server's start, else
  // (tests building many apps) by the first cut-out that needs it.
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

/**
 * Loads the person segmentation model into this process when the configuration uses it, so
 * the first cut-out does not wait for it. A failure is left to the caller to report; the
 * cut-out then goes by colour.
 */
export async function loadPersonModel(config: AiConfig): Promise<void> {
  if (config.personModel) await new SelfieSegmenter().ready()
}
