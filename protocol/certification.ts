/** The choices of the certification record, as the app offers them and the server accepts them. */
export const ROLES = ['学校教师', '独立教师', '在校学生', '技能达人', '研究生', '应届生'] as const
export const EDUCATIONS = ['专科', '专科（在读）', '本科', '本科（在读）', '研究生', '研究生（在读）', '博士', '博士（在读）'] as const
/** The teaching days, in the order the record keeps them ("周日" first). */
export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
