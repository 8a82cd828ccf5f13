import { bare, defineOp, register } from '../protocol'
import { ops } from '../../protocol/ops'
import * as subjects from '../data/certSubjects'

/** The catalogue as a bare body: category names as members, in the platform's order. */
const getSubjectList = defineOp(ops.getSubjectList, ({ db }) => bare(Object.fromEntries(subjects.catalogue(db))))

register(getSubjectList)
