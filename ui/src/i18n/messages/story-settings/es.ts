/*
 * Gives the Spanish labels and hints for the batch sizes and context limit of story generation.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Trama is the whole plot and fragmento one of its successive pieces; the two batch labels rely on
 * that distinction.
 */
export const es: TranslationOf<typeof en> = {
  "llm.storyAdvanced": "Avanzado",
  "llm.plotBatchSize": "Lote de tramas",
  "llm.plotBatchSizeHint": "Tramas generales que se generan al reponer la reserva de tramas.",
  "llm.plotPieceBatchSize": "Lote de fragmentos de trama",
  "llm.plotPieceBatchSizeHint": "Fragmentos sucesivos que se generan al desglosar una trama.",
  "llm.maxStoryContext": "Contexto máximo de la historia",
  "llm.maxStoryContextHint": "Número de caracteres a partir del cual se comprime el texto anterior de la historia.",
};
