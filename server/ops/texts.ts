import { register } from '../protocol'

register()
