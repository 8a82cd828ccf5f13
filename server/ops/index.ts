// One line per subsystem: each module registers its operations by name when imported.
import './account'
import './registration'
import './home'
import './news'
import './texts'
import './orders'
import './schedule'
import './settings'
