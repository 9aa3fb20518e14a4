import type { FastifyInstance } from 'fastify';
import { displayRow } from '@ohmeron/model';
import { gearLabel, readingWords } from '@ohmeron/model/labels';
import type { AttemptReview, Hazard, Judgement, Reading, TrainingProgress } from '@ohmeron/shared';
import { ApiError, Codes, ok } from '../../lib/envelope.ts';
import { judgementTruth } from '../../lib/faults.ts';
import { trainingApi } from '@ohmeron/shared';
import { typed } from '../../lib/contract.ts';
import { weakestFamily } from '../../repositories/review.ts';

/** The trainee reads back their own training: one attempt in full, and their progress per family. */
export default async function trainingReviewRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  typed(app).get('/rest/training/attempt/:id', { schema: trainingApi.attempt }, async (request) => {
    const a = await s.review.ownAttempt(request.userId, request.params.id, s.ports.now());
    // Someone else's attempt reads as no attempt at all: ids are not a way to look around.
    if (!a) throw new ApiError(Codes.notFound, '答题记录不存在', 404);
    const faults = JSON.parse(a.faults) as Record<string, string>;
    const readings = JSON.parse(a.readings) as Reading[];
    const hazards = JSON.parse(a.hazards) as Hazard[];
    // The words reproduce the display the trainee saw (its unit follows the faults it met), so
    // they tell nothing new even while an exam's verdict is hidden.
    const words = readingWords(displayRow(a.elementId)?.type, faults);
    const review: AttemptReview = {
      id: a.id,
      elementId: a.elementId,
      elementName: a.elementName,
      assignmentId: a.assignmentId,
      assignmentTitle: a.assignmentTitle,
      questionIndex: a.questionIndex,
      late: a.late,
      verdictHidden: a.verdictHidden,
      correct: a.verdictHidden ? null : a.correct,
      judgements: JSON.parse(a.judgements) as Judgement[],
      // Which parts really were damaged: the verdict in detail, so hidden with it.
      truth: a.verdictHidden ? null : judgementTruth(a.elementId, faults),
      startedAt: a.startedAt,
      submittedAt: a.submittedAt,
      repairedAt: a.repairedAt,
      readings: readings.map((r) => ({ at: r.at, gear: r.gear, gearText: gearLabel(r.gear), ...words(r) })),
      hazards: hazards.map((h) => ({ at: h.at, gear: h.gear, gearText: gearLabel(h.gear) })),
    };
    return ok(review);
  });

  typed(app).get('/rest/training/progress', { schema: trainingApi.progress }, async (request) => {
    const families = await s.review.progress(request.userId, s.ports.now());
    const weakest = weakestFamily(families);
    const progress: TrainingProgress = {
      families,
      weakest: weakest ? { categoryId: weakest.categoryId, name: weakest.name } : null,
    };
    return ok(progress);
  });
}
